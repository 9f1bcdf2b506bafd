import type { Settings } from '../settings'
import { readKv, writeKv } from './kv'
import type { Db } from './schema'

export const SHOP_PHONE_KEY = 'shop_phone'
export const WITHDRAW_CHARGE_KEY = 'withdraw_charge'

export interface CustomerServiceRecord {
  /** the hotline, as text */
  shop_phone: string
  /** cash-out fee in percent, as text such as "0.6" */
  withdraw_charge: string
}

/** The operator's values from the database; the settings stand in for a value never stored. */
export async function customerServiceRecord(db: Db, settings: Settings): Promise<CustomerServiceRecord> {
  return {
    shop_phone: (await readKv(db, SHOP_PHONE_KEY)) ?? settings.shopPhone,
    withdraw_charge: (await readKv(db, WITHDRAW_CHARGE_KEY)) ?? settings.withdrawCharge,
  }
}

export async function saveCustomerService(
  db: Db,
  change: Partial<CustomerServiceRecord>,
  nowSec: number,
): Promise<void> {
  if (change.shop_phone !== undefined) await writeKv(db, SHOP_PHONE_KEY, change.shop_phone, nowSec)
  if (change.withdraw_charge !== undefined)
    await writeKv(db, WITHDRAW_CHARGE_KEY, change.withdraw_charge, nowSec)
}
