import { pending } from './endpoint'

export const address = {
  addresses: pending('addresses', 'member'),
  editAddress: pending('editAddress', 'member'),
  delAddress: pending('delAddress', 'member'),
  setDefAddr: pending('setDefAddr', 'member'),
  userDefAddr: pending('userDefAddr', 'member'),
}
