import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

// The second-hand market: goods with their pictures, reservation and sale; the orders that reserve
// and pay them; the carousel of each school. Prices are integer fen in 64-bit columns, times
// ISO-8601 UTC text, flags 0/1 integers (see db/types.ts).

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('goods'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('student.id'))
    /** 1 digital, 2 daily supplies, 3 books, 4 equipment. */
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3, 4)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('old_price', 'bigint', (c) => c.notNull().check(sql`old_price > 0`))
    .addColumn('new_price', 'bigint', (c) => c.notNull().check(sql`new_price > 0 and new_price <= old_price`))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('school', 'text', (c) => c.notNull())
    // The school as the lists ask for it: no surrounding blanks.
    .addColumn('school_key', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic1', 'text', (c) => c.notNull())
    .addColumn('pic2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic4', 'text', (c) => c.notNull().defaultTo(''))
    // The small picture the lists show.
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sold in (0, 1)`))
    .addColumn('buyer_id', 'integer', (c) => c.references('student.id'))
    .addColumn('sold_at', 'text')
    // Who holds the goods unpaid, and until when: a later buyer may take them once the time is past.
    .addColumn('reserved_by', 'integer', (c) => c.references('student.id'))
    .addColumn('reserved_until', 'text')
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute()
  // A school's goods on offer, all and by category, newest first; the id breaks ties within one instant.
  await db.schema.createIndex('goods_school_time').on('goods').columns(['school_key', 'sold', 'add_time', 'id']).execute()
  await db.schema.createIndex('goods_school_type').on('goods').columns(['school_key', 'sold', 'type', 'add_time', 'id']).execute()
  await db.schema.createIndex('goods_seller').on('goods').columns(['seller_id', 'add_time', 'id']).execute()

  await withId(db, db.schema.createTable('goods_order'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('student.id'))
    // The goods' own price when the order was made: what a payment moves.
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('open', 'paid')`))
    .addColumn('buyer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  await db.schema.createIndex('goods_order_goods').on('goods_order').columns(['goods_id', 'buyer_id', 'status']).execute()
  await db.schema.createIndex('goods_order_buyer').on('goods_order').columns(['buyer_id', 'status', 'paid_at']).execute()
  await db.schema.createIndex('goods_order_seller').on('goods_order').columns(['seller_id', 'status', 'paid_at']).execute()
  // Goods are paid once, whatever races past the conditional updates.
  await db.schema.createIndex('goods_order_paid').on('goods_order').column('goods_id').unique().where(sql.ref('status'), '=', sql.lit('paid')).execute()

  await withId(db, db.schema.createTable('goods_banner'))
    // '' holds the default set shown to schools without their own.
    .addColumn('school_key', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_banner_school').on('goods_banner').columns(['school_key', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['goods_banner', 'goods_order', 'goods']) await db.schema.dropTable(table).execute()
}
