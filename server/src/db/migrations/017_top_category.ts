import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../dialect'

// A top-level category's list takes in the goods of its second-level categories. Read through the
// categories, those goods come from several index ranges and every one of them was sorted before the
// first page could be cut. Each goods now keeps the top-level category it is listed under (its
// category's parent, or its category itself at the top), kept right by triggers whoever writes the
// goods or the categories, and an index in the list's order lets a page stop after its own goods.

const upperOf = (category: string) => sql`(select case when parent_id = 0 then id else parent_id end
  from categories where id = ${sql.raw(category)})`

export const topCategoryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('goods')
      .addColumn('top_category_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`update goods set top_category_id = coalesce(${upperOf('goods.category_id')}, 0)`.execute(db)

    if (dialectOf(db) === 'postgres') {
      await sql`create function goods_top_category() returns trigger language plpgsql as $$
        begin
          new.top_category_id := coalesce(${upperOf('new.category_id')}, 0);
          return new;
        end $$`.execute(db)
      await sql`create trigger goods_top_category before insert or update of category_id on goods
        for each row execute function goods_top_category()`.execute(db)
      await sql`create function categories_top_category() returns trigger language plpgsql as $$
        begin
          update goods set top_category_id = case when new.parent_id = 0 then new.id else new.parent_id end
            where category_id = new.id;
          return null;
        end $$`.execute(db)
      await sql`create trigger categories_top_category after update of parent_id on categories
        for each row execute function categories_top_category()`.execute(db)
    } else {
      for (const [name, event] of [
        ['goods_top_category_insert', 'insert'],
        ['goods_top_category_move', 'update of category_id'],
      ]) {
        await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on goods begin
          update goods set top_category_id = coalesce(${upperOf('new.category_id')}, 0) where id = new.id;
        end`.execute(db)
      }
      await sql`create trigger categories_top_category after update of parent_id on categories begin
        update goods set top_category_id = case when new.parent_id = 0 then new.id else new.parent_id end
          where category_id = new.id;
      end`.execute(db)
    }
    await sql`create index goods_top_category_order on goods (top_category_id, is_sale, sort, id desc)`.execute(
      db,
    )
  },
  async down(db: Kysely<unknown>) {
    await sql`drop index goods_top_category_order`.execute(db)
    if (dialectOf(db) === 'postgres') {
      await sql`drop trigger categories_top_category on categories`.execute(db)
      await sql`drop function categories_top_category()`.execute(db)
      await sql`drop trigger goods_top_category on goods`.execute(db)
      await sql`drop function goods_top_category()`.execute(db)
    } else {
      for (const name of ['categories_top_category', 'goods_top_category_move', 'goods_top_category_insert'])
        await sql`drop trigger ${sql.id(name)}`.execute(db)
    }
    await db.schema.alterTable('goods').dropColumn('top_category_id').execute()
  },
}
