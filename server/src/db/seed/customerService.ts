/*
 * Passes the shop phone and withdrawal charge from the seed settings to saveCustomerService, with
 * the seeding time.
 */
import { saveCustomerService } from '../customerService'
import type { SeedStep } from './step'

export const customerServiceSeed: SeedStep = {
  name: 'customer-service',
  async run(db, { settings, nowSec }) {
    await saveCustomerService(
      db,
      { shop_phone: settings.shopPhone, withdraw_charge: settings.withdrawCharge },
      nowSec,
    )
  },
}
