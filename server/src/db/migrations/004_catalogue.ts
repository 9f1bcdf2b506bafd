/*
 * Builds the shop side of the schema in order of dependence: categories and brands, then goods,
 * then the tables that hang on goods or on members. Deleting a goods takes its pictures,
 * specifications, stock units, reviews, promotions, collections and cart lines with it, while a
 * category that still has goods cannot be deleted. Limits such as stock not below zero are checks
 * in the tables, so they hold whichever code writes. `down` first takes back the column added to
 * contents, then drops the tables in the order of the list above it, children before parents.
 */
import { sql, type Kysely, type Migration } from 'kysely'

// The catalogue (categories, brands, goods with pictures, specifications and stock units), what members
// keep about goods (reviews, collections, cart lines), the mall's own content (ad links, member messages)
// and the promotions Home shows. Prices are whole fen; times Unix seconds.

const tables = [
  'cart_items',
  'collections',
  'member_messages',
  'raise_activities',
  'group_buys',
  'flash_sale_goods',
  'ad_links',
  'goods_reviews',
  'goods_skus',
  'goods_spec_values',
  'goods_specs',
  'goods_pictures',
  'goods',
  'brands',
  'categories',
]

/**
 * The checks make a bad write fail instead of storing a wrong figure: with stock 3, an update that
 * takes 4 would leave -1, and SQLite rejects the statement. Code that lowers stock must be ready
 * for that error or test the stock in its where clause.
 */
export const catalogueMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // parent_id has no foreign key, because its default 0 stands for no parent and matches no row:
    // generated ids start at 1. Deleting a category therefore leaves its children pointing at an
    // id that is gone.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .addColumn('image_uri', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    // Finds the children of one parent already in sort order; is_show is not in the index and is
    // checked on the rows found.
    await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

    // Names are not unique here, so two brands may share one; goods refer to a brand by id.
    await db.schema
      .createTable('brands')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('logo_uri', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The two references behave differently on delete. A brand can go, and its goods stay with
    // brand_id null; a category has no delete action, so SQLite refuses to remove it while goods
    // use it. Prices are integers in fen, so 19.99 yuan is stored as 1999 and no rounding creeps
    // in. New goods are on sale by default but not on Home or among the latest.
    await db.schema
      .createTable('goods')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('brand_id', 'integer', (c) => c.references('brands.id').onDelete('set null'))
      // 0: the platform's own goods; otherwise the partner store that sells it
      .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_name', 'varchar(128)', (c) => c.notNull())
      .addColumn('image_uri', 'varchar(1024)', (c) => c.notNull())
      .addColumn('sale_price_fen', 'bigint', (c) => c.notNull())
      .addColumn('market_price_fen', 'bigint', (c) => c.notNull())
      .addColumn('commission_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('give_points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_sale_nums', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 ordinary, 1 group buy, 2 flash sale, 6 raise money
      .addColumn('activity_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_home', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_latest', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Each pair is an index name and its columns. In the first two, the columns compared for
    // equality come before sort: goods of one category with is_sale 1 lie together in the index,
    // already ordered. Putting sort first would lose that. The brand index also spares a full scan
    // when a deleted brand's goods are set to null.
    for (const [name, columns] of [
      ['goods_category', ['category_id', 'is_sale', 'sort']],
      ['goods_home', ['is_home', 'is_sale', 'sort']],
      ['goods_brand', ['brand_id']],
      ['goods_store', ['store_id']],
      ['goods_activity', ['activity_type']],
      ['goods_sales', ['total_sale_nums']],
      ['goods_price', ['sale_price_fen']],
    ] as const) {
      // `as const` makes the column lists readonly tuples; the spread gives `columns` an ordinary
      // array.
      await db.schema
        .createIndex(name)
        .on('goods')
        .columns([...columns])
        .execute()
    }

    // These rows are separate from the goods' own image_uri, which is required, so a goods may
    // have no rows here and still have a picture.
    await db.schema
      .createTable('goods_pictures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('url', 'varchar(1024)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // goods_id first and sort second, so one goods' pictures come out in order without a separate
    // sort.
    await db.schema
      .createIndex('goods_pictures_goods')
      .on('goods_pictures')
      .columns(['goods_id', 'sort'])
      .execute()

    // Specifications take two levels: a row here names a choice, such as a colour, and
    // goods_spec_values holds its options. The name is not unique within a goods, so the database
    // would accept the same choice twice.
    await db.schema
      .createTable('goods_specs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Used both to list a goods' specifications in order and to find them when the goods is
    // deleted.
    await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'sort']).execute()

    // Values refer to the specification and not to the goods, so finding a goods' values means
    // joining through goods_specs. Deleting the goods still reaches them, as the cascade runs from
    // goods to specs to values.
    await db.schema
      .createTable('goods_spec_values')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id').onDelete('cascade'))
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Lets the options of one specification be read in order, and lets the cascade find them
    // without scanning the table.
    await db.schema
      .createIndex('goods_spec_values_spec')
      .on('goods_spec_values')
      .columns(['spec_id', 'sort'])
      .execute()

    // A goods without specifications has exactly one unit, with the key ''.
    await db.schema
      .createTable('goods_skus')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('sku_key', 'varchar(200)', (c) => c.notNull())
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('image_uri', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
      .addUniqueConstraint('goods_skus_key', ['goods_id', 'sku_key'])
      .execute()

    // A review stays when its author is deleted, with member_id null, so readers must cope with a
    // review that has no member. order_id is a plain number: the orders table comes with the next
    // migration, and the database does not check the value. level accepts 0 to 5, both ends
    // included; 6 is refused.
    await db.schema
      .createTable('goods_reviews')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('order_id', 'integer')
      .addColumn('sku_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 0 and 5`))
      .addColumn('content', 'text', (c) => c.notNull())
      // JSON list of picture addresses
      .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Reading this index backwards gives one goods' reviews from the newest to the oldest.
    await db.schema
      .createIndex('goods_reviews_goods')
      .on('goods_reviews')
      .columns(['goods_id', 'created_at'])
      .execute()
    // Beyond listing a member's reviews, this lets SQLite find the rows to set to null when the
    // member is deleted.
    await db.schema.createIndex('goods_reviews_member').on('goods_reviews').column('member_id').execute()

    // Banners, navigation cells and advertisements by `position` (see the seed for the names).
    await db.schema
      .createTable('ad_links')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('position', 'varchar(16)', (c) => c.notNull())
      .addColumn('title', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('image_uri', 'varchar(1024)', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    // Fetches the links of one position in display order; hidden ones are in the index too and
    // must be filtered by is_show.
    await db.schema.createIndex('ad_links_position').on('ad_links').columns(['position', 'sort']).execute()

    // Flash-sale slots are worked out from the clock; a goods on offer runs in every slot.
    await db.schema
      .createTable('flash_sale_goods')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) =>
        c.notNull().unique().references('goods.id').onDelete('cascade'),
      )
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addCheckConstraint('flash_sale_goods_sold', sql`sold >= 0`)
      .execute()

    // A group buy carries its own start and end, unlike the flash-sale goods above. goods_id is
    // unique, so a goods has at most one row, even after enddt has passed: running it again means
    // changing that row or deleting it first.
    await db.schema
      .createTable('group_buys')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) =>
        c.notNull().unique().references('goods.id').onDelete('cascade'),
      )
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('group_num', 'integer', (c) => c.notNull())
      .addColumn('group_sale', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('startdt', 'bigint', (c) => c.notNull())
      .addColumn('enddt', 'bigint', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    // Raise-money activities have no link to goods; title, covers and price are their own.
    // raised_fen and reise_num are running totals that start at 0 and have to be updated by the
    // code that takes the money. Queries must spell reise_num just as it stands here.
    await db.schema
      .createTable('raise_activities')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('cover_uri', 'varchar(1024)', (c) => c.notNull())
      .addColumn('index_cover_uri', 'varchar(1024)', (c) => c.notNull())
      // JSON list of picture addresses for the details carousel
      .addColumn('album', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('target_fen', 'bigint', (c) => c.notNull())
      .addColumn('raised_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('reise_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('startdt', 'bigint', (c) => c.notNull())
      .addColumn('enddt', 'bigint', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    // For picking activities by end time, such as those with enddt later than now.
    await db.schema.createIndex('raise_activities_time').on('raise_activities').columns(['enddt']).execute()

    // read_at is null until a time is stored, so unread messages are found with `is null`;
    // comparing with `= null` matches nothing in SQL.
    await db.schema
      .createTable('member_messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // 1 system notice, 2 raise-money notice
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('read_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Counting one member's unread messages of one type can be answered from this index alone,
    // since its three columns are the three conditions.
    await db.schema
      .createIndex('member_messages_member')
      .on('member_messages')
      .columns(['member_id', 'type', 'read_at'])
      .execute()

    // The unique pair makes collecting the same goods twice fail, unless the insert handles the
    // conflict. Its index begins with member_id, so it also serves the list of one member's
    // collections.
    await db.schema
      .createTable('collections')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('collections_member_goods', ['member_id', 'goods_id'])
      .execute()

    // A line is identified by member, goods and stock unit, so adding the same unit again has to
    // raise quantity on the existing row. sku_key must not be null for this to work: SQLite treats
    // nulls as distinct, and duplicate lines would get through. quantity must stay above 0, so
    // taking the last piece out means deleting the line, not storing 0.
    await db.schema
      .createTable('cart_items')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      // the stock unit's key; '' for goods without specifications
      .addColumn('sku_key', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('sku_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
      .addColumn('selected', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('cart_items_line', ['member_id', 'goods_id', 'sku_key'])
      .execute()

    // Announcements of Home carry a "推荐" mark.
    await db.schema
      .alterTable('contents')
      .addColumn('is_good', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // contents belongs to 001, so its added column is removed and the table stays.
    await db.schema.alterTable('contents').dropColumn('is_good').execute()
    // One at a time and in list order. Dropping a table deletes its rows first, so dropping
    // categories while goods still used them would fail on the foreign key.
    for (const table of tables) await db.schema.dropTable(table).execute()
  },
}
