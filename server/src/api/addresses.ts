/*
 * Serves the member's address book by passing the member id from the context, never one from the
 * input, into each book function.
 */
import {
  defaultAddress,
  deleteAddress,
  listAddresses,
  ownAddress,
  saveAddress,
  setDefaultAddress,
} from '../addresses/book'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'

export const addressHandlers = defineHandlers({
  // Tested against undefined rather than for truthiness, so an id of 0 still asks for one address,
  // not the list.
  addresses: ({ id }, { db, memberId }) =>
    id !== undefined ? ownAddress(db, memberId, id) : listAddresses(db, memberId),

  editAddress: ({ id, is_default, ...fields }, ctx) =>
    saveAddress(ctx.db, ctx.memberId, { id, is_default, fields }, toSeconds(ctx.now())),

  async setDefAddr({ id }, { db, memberId }) {
    await setDefaultAddress(db, memberId, id)
    return null
  },

  delAddress: async ({ id }, { db, memberId }) => ({ default_id: await deleteAddress(db, memberId, id) }),

  // A null or undefined default becomes an empty string.
  userDefAddr: async (_input, { db, memberId }) => (await defaultAddress(db, memberId)) ?? '',
})
