import { pending } from './endpoint'

export const order = {
  confirmPostage: pending('confirmPostage', 'member'),
  confirmOrder: pending('confirmOrder', 'member'),
  addOrder: pending('addOrder', 'member'),
  repay: pending('repay', 'member'),
  orderList: pending('orderList', 'member'),
  cancelOrder: pending('cancelOrder', 'member'),
  confirmGoods: pending('confirmGoods', 'member'),
  order_detail: pending('order_detail', 'member'),
  orderStatus: pending('orderStatus', 'member'),
}
