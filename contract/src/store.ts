import { pending } from './endpoint'

export const store = {
  shop_list: pending('shop_list', 'optional'),
  shop_detail: pending('shop_detail', 'optional'),
}
