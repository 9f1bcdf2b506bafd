import type { Db } from '../db'

/** A transfer that pays out an approved cash-out request. */
export interface PayoutTransfer {
  cashOutId: number
  /** 1 WeChat, 2 Alipay, 3 bank card */
  withdrawType: number
  /** the WeChat number, the Alipay account or "bank card number" */
  account: string
  name: string
  amountFen: number
  nowSec: number
}

/** The service that moves the money to the member's account; answers the transfer's reference. */
export interface PayoutService {
  transfer(db: Db, t: PayoutTransfer): Promise<string>
}
