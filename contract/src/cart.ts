import { pending } from './endpoint'

export const cart = {
  buycar: pending('buycar', 'member'),
  buycarList: pending('buycarList', 'member'),
  editCart: pending('editCart', 'member'),
  delCart: pending('delCart', 'member'),
}
