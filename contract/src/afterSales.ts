import { pending } from './endpoint'

export const afterSales = {
  refund: pending('refund', 'member'),
  refund_order: pending('refund_order', 'member'),
  setWNumbers: pending('setWNumbers', 'member'),
}
