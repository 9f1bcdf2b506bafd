import type { Kysely } from 'kysely'
import type { CoreTables } from './tables/core'
import type { AccountTables } from './tables/account'
import type { ContentTables } from './tables/content'
import type { AddressesTables } from './tables/addresses'
import type { InvoicesTables } from './tables/invoices'
import type { CatalogueTables } from './tables/catalogue'
import type { MessagesTables } from './tables/messages'
import type { CartTables } from './tables/cart'
import type { OrdersTables } from './tables/orders'
import type { PaymentsTables } from './tables/payments'
import type { ShopsTables } from './tables/shops'
import type { UploadsTables } from './tables/uploads'
import type { AfterSalesTables } from './tables/afterSales'
import type { FeedbackTables } from './tables/feedback'
import type { PromotionsTables } from './tables/promotions'
import type { DistributionTables } from './tables/distribution'
import type { LimitsTables } from './tables/limits'
import type { SharedStateTables } from './tables/sharedState'

export type * from './tables/core'
export type * from './tables/account'
export type * from './tables/content'
export type * from './tables/addresses'
export type * from './tables/invoices'
export type * from './tables/catalogue'
export type * from './tables/messages'
export type * from './tables/cart'
export type * from './tables/orders'
export type * from './tables/payments'
export type * from './tables/shops'
export type * from './tables/uploads'
export type * from './tables/afterSales'
export type * from './tables/feedback'
export type * from './tables/promotions'
export type * from './tables/distribution'
export type * from './tables/limits'
export type * from './tables/sharedState'

// Times are Unix seconds; money is whole fen. Each area's tables have a file of their own under
// tables/, added to the database here as their migration adds them.
export interface Database
  extends
    CoreTables,
    AccountTables,
    ContentTables,
    AddressesTables,
    InvoicesTables,
    CatalogueTables,
    MessagesTables,
    CartTables,
    OrdersTables,
    PaymentsTables,
    ShopsTables,
    UploadsTables,
    AfterSalesTables,
    PromotionsTables,
    FeedbackTables,
    DistributionTables,
    LimitsTables,
    SharedStateTables {}

export type Db = Kysely<Database>
