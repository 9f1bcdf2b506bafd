// Every app event with what it carries (undefined: nothing). A name that is not here is no event.
import type { AddressRecord } from '@langu/contract/address'
import type { InvoiceTitleRecord } from '@langu/contract/invoice'

/** What the picture cropper hands back to the page that opened it. */
export interface CropResult {
  path: string
  fromWhere: string
}

export interface AppEvents {
  /** logged in, bound a mobile number, logged out or cancelled the account */
  login: undefined
  /** an order was placed, paid, changed or reviewed */
  order: undefined
  /** an order changed on its details page: the order list starts over */
  order1: undefined
  /** stock moved after a purchase */
  stock: undefined
  addCar: undefined
  collect: undefined
  /** the messages page closed: unread counts changed */
  read: undefined
  editInfo: undefined
  address: undefined
  chooseAddress: AddressRecord
  chooseInvoice: InvoiceTitleRecord
  addInvoiceTitle: undefined
  eva: undefined
  submitWl: undefined
  cashOut: undefined
  /** the shop application was sent */
  vip: undefined
  uAvatarCropper: CropResult
}

export type AppEventName = keyof AppEvents
