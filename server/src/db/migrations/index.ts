import type { Migration } from 'kysely'
import { core } from './001_core'
import { addressMigration } from './002_address'
import { accountMigration } from './003_account'
import { catalogueMigration } from './004_catalogue'
import { ordersMigration } from './005_orders'
import { hubMigration } from './006_hub'
import { afterSalesMigration } from './007_after_sales'
import { promotionsMigration } from './008_promotions'
import { distributionMigration } from './009_distribution'
import { settingsStoresMigration } from './010_settings_stores'
import { limitsMigration } from './011_limits'
import { searchMigration } from './012_search'
import { logisticsMigration } from './013_logistics'
import { sharedStateMigration } from './015_shared_state'
import { pagingMigration } from './016_paging'
import { topCategoryMigration } from './017_top_category'
import { ordersMemberMigration } from './018_orders_member'

/** Every migration in the order it runs. Append new ones; never rename or reorder the existing ones. */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['001_core', core],
  ['002_address', addressMigration],
  ['003_account', accountMigration],
  ['004_catalogue', catalogueMigration],
  ['005_orders', ordersMigration],
  ['006_hub', hubMigration],
  ['007_after_sales', afterSalesMigration],
  ['008_promotions', promotionsMigration],
  ['009_distribution', distributionMigration],
  ['010_settings_stores', settingsStoresMigration],
  ['011_limits', limitsMigration],
  ['012_search', searchMigration],
  ['013_logistics', logisticsMigration],
  ['015_shared_state', sharedStateMigration],
  ['016_paging', pagingMigration],
  ['017_top_category', topCategoryMigration],
  ['018_orders_member', ordersMemberMigration],
]
