import type { AddressRecord } from '@langu/contract/address'
import type { Selectable } from 'kysely'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { AddressesTable } from '../db/schema'
import { holdRow } from '../db/sql'

const NAME_MAX = 25
const REGION_NAME_MAX = 32
const DETAIL_MAX = 120
const NOT_FOUND = '地址不存在'

type AddressRow = Selectable<AddressesTable>

export interface AddressFields {
  name: string
  mobile: string
  province: string
  province_txt: string
  city: string
  city_txt: string
  district: string
  district_txt: string
  address: string
  lat: string
  lng: string
}

const length = (text: string) => [...text].length

/** Codes of the region picker: 6 digits each, every level inside the one above it. */
export function regionCodesConsistent(province: string, city: string, district: string): boolean {
  return (
    /^\d{2}0000$/.test(province) &&
    /^\d{4}00$/.test(city) &&
    !city.endsWith('0000') &&
    city.startsWith(province.slice(0, 2)) &&
    /^\d{6}$/.test(district) &&
    !district.endsWith('00') &&
    district.startsWith(city.slice(0, 4))
  )
}

function coordinateValid(text: string, limit: number): boolean {
  return /^-?\d{1,3}(\.\d{1,10})?$/.test(text) && Math.abs(Number(text)) <= limit
}

/** The checks of the address form, in its order, then the ones only the server can make. */
export function checkAddress(a: AddressFields): void {
  if (!a.name) throw new Refusal('请输入用户名')
  if (length(a.name) > NAME_MAX) throw new Refusal(`联系人不能超过${NAME_MAX}个字`)
  if (!a.mobile) throw new Refusal('请输入联系电话')
  if (!/^1\d{10}$/.test(a.mobile)) throw new Refusal('联系电话格式不正确')
  if (!a.district) throw new Refusal('请选择省市区')
  const names = [a.province_txt, a.city_txt, a.district_txt]
  if (
    !regionCodesConsistent(a.province, a.city, a.district) ||
    names.some((n) => !n || length(n) > REGION_NAME_MAX)
  ) {
    throw new Refusal('所选省市区不正确，请重新选择')
  }
  if (!a.address) throw new Refusal('请输入详细地址/门牌号/楼层')
  if (length(a.address) > DETAIL_MAX) throw new Refusal(`详细地址不能超过${DETAIL_MAX}个字`)
  const located = a.lat !== '' || a.lng !== ''
  if (located && !(coordinateValid(a.lat, 90) && coordinateValid(a.lng, 180))) {
    throw new Refusal('地址坐标格式不正确')
  }
}

function toRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province: row.province,
    province_txt: row.province_txt,
    city: row.city,
    city_txt: row.city_txt,
    district: row.district,
    district_txt: row.district_txt,
    address: row.address,
    is_default: row.is_default === 1 ? 1 : 0,
    lat: row.lat,
    lng: row.lng,
  }
}

/** One of the member's addresses; undefined for an id of nobody's or of another member. */
export async function findAddress(db: Db, memberId: number, id: number): Promise<AddressRecord | undefined> {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row && toRecord(row)
}

export async function defaultAddress(db: Db, memberId: number): Promise<AddressRecord | undefined> {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row && toRecord(row)
}

export async function ownAddress(db: Db, memberId: number, id: number): Promise<AddressRecord> {
  const found = await findAddress(db, memberId, id)
  if (!found) throw new Refusal(NOT_FOUND)
  return found
}

/** Makes `id` the member's only default (null: none); run inside the caller's transaction. */
async function makeDefault(trx: Db, memberId: number, id: number | null): Promise<void> {
  // cleared first: the database allows one default per member at any moment
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .execute()
  if (id !== null) {
    await trx
      .updateTable('addresses')
      .set({ is_default: 1 })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .execute()
  }
}

/** The member's newest address other than `except`, the one that takes over as default. */
async function newestOther(trx: Db, memberId: number, except: number): Promise<number | null> {
  const row = await trx
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('id', '!=', except)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id ?? null
}

/** The member's addresses, the default first, then the newest. */
export async function listAddresses(db: Db, memberId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toRecord)
}

/**
 * Adds an address (id undefined) or changes one of the member's. The first address is the default;
 * switching the default off hands it on to the newest other one, and the only address stays the default.
 */
export async function saveAddress(
  db: Db,
  memberId: number,
  input: { id?: number; is_default?: number; fields: AddressFields },
  at: number,
): Promise<AddressRecord> {
  const { id, is_default, fields } = input
  checkAddress(fields)
  const savedId = await db.transaction().execute(async (trx) => {
    // one default address per member: its choice reads the book before writing it
    await holdRow(trx, 'members', memberId)
    if (id === undefined) {
      const first = !(await trx
        .selectFrom('addresses')
        .select('id')
        .where('member_id', '=', memberId)
        .executeTakeFirst())
      const wantsDefault = first || is_default === 1
      if (wantsDefault) await makeDefault(trx, memberId, null)
      const row = await trx
        .insertInto('addresses')
        .values({
          ...fields,
          member_id: memberId,
          is_default: wantsDefault ? 1 : 0,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }
    const existing = await ownAddress(trx, memberId, id)
    await trx
      .updateTable('addresses')
      .set({ ...fields, updated_at: at })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .execute()
    if (is_default === 1 && existing.is_default !== 1) await makeDefault(trx, memberId, id)
    if (is_default === 0 && existing.is_default === 1) {
      const successor = await newestOther(trx, memberId, id)
      if (successor !== null) await makeDefault(trx, memberId, successor)
    }
    return id
  })
  return ownAddress(db, memberId, savedId)
}

export async function setDefaultAddress(db: Db, memberId: number, id: number): Promise<void> {
  const target = await ownAddress(db, memberId, id)
  if (target.is_default !== 1) {
    await db.transaction().execute(async (trx) => {
      await holdRow(trx, 'members', memberId)
      await makeDefault(trx, memberId, id)
    })
  }
}

/** Deletes one of the member's addresses; answers the id of the default afterwards (0: none). */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await holdRow(trx, 'members', memberId)
    const target = await ownAddress(trx, memberId, id)
    await trx.deleteFrom('addresses').where('id', '=', id).where('member_id', '=', memberId).execute()
    if (target.is_default === 1) {
      const successor = await newestOther(trx, memberId, id)
      if (successor !== null) await makeDefault(trx, memberId, successor)
      return successor ?? 0
    }
    return (await defaultAddress(trx, memberId))?.id ?? 0
  })
}
