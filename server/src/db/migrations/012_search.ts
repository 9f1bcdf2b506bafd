import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../dialect'

// Name search that does not read every goods: a trigram index of the goods' names (it matches any
// substring of three characters or more, Chinese included). On SQLite a full-text table kept in step
// with the goods by triggers; on PostgreSQL a pg_trgm index on the column itself. A category's list
// reads an index in its own order: on sale, sort, newest id first. No index leads with is_sale alone:
// the planner would walk it in order past every goods rather than start from the few a name search finds.

export const searchMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (dialectOf(db) === 'postgres') {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index goods_name_trigrams on goods using gin (goods_name gin_trgm_ops)`.execute(db)
    } else {
      await sql`create virtual table goods_search using fts5(
        goods_name, content = 'goods', content_rowid = 'id', tokenize = 'trigram'
      )`.execute(db)
      await sql`insert into goods_search (goods_search) values ('rebuild')`.execute(db)
      await sql`create trigger goods_search_insert after insert on goods begin
        insert into goods_search (rowid, goods_name) values (new.id, new.goods_name);
      end`.execute(db)
      await sql`create trigger goods_search_delete after delete on goods begin
        insert into goods_search (goods_search, rowid, goods_name) values ('delete', old.id, old.goods_name);
      end`.execute(db)
      // only a new name touches the index: stock and sales counts change far more often
      await sql`create trigger goods_search_rename after update of goods_name on goods begin
        insert into goods_search (goods_search, rowid, goods_name) values ('delete', old.id, old.goods_name);
        insert into goods_search (rowid, goods_name) values (new.id, new.goods_name);
      end`.execute(db)
    }

    await sql`create index goods_category_order on goods (category_id, is_sale, sort, id desc)`.execute(db)
    await sql`drop index goods_category`.execute(db)
  },
  async down(db: Kysely<unknown>) {
    await sql`create index goods_category on goods (category_id, is_sale, sort)`.execute(db)
    await sql`drop index goods_category_order`.execute(db)
    if (dialectOf(db) === 'postgres') {
      await sql`drop index goods_name_trigrams`.execute(db)
      return
    }
    for (const name of ['goods_search_rename', 'goods_search_delete', 'goods_search_insert'])
      await sql`drop trigger ${sql.id(name)}`.execute(db)
    await sql`drop table goods_search`.execute(db)
  },
}
