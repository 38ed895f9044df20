import { sql, type Kysely } from 'kysely'

// One open order per goods: a reservation that lapsed unpaid is replaced by the next one, never
// kept beside it. Open orders carry no ledger entry (a payment books and closes its order in one
// transaction), so dropping the older ones loses nothing paid. The holds of one buyer are counted
// by the goods they hold.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Only the newest open order of a goods can still hold it: each one came from a claim after the one before had lapsed.
  await sql`
    delete from goods_order
    where status = 'open'
      and exists (select 1 from goods_order newer where newer.goods_id = goods_order.goods_id and newer.status = 'open' and newer.id > goods_order.id)`.execute(db)
  await db.schema.createIndex('goods_order_open').on('goods_order').column('goods_id').unique().where(sql.ref('status'), '=', sql.lit('open')).execute()
  await db.schema.createIndex('goods_holder').on('goods').columns(['reserved_by', 'reserved_until']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('goods_holder').execute()
  await db.schema.dropIndex('goods_order_open').execute()
}
