import type { Kysely } from 'kysely'
import { withId } from './helpers'

// Alipay orders: what this server signed and what a verified notify paid. The student's bought
// membership ends at `member_until`; the stored `member` flag stays the operator's own switch.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('payment_order'))
    .addColumn('trade_no', 'text', (c) => c.notNull())
    /** 'student_charge' | 'membership' | 'merchant_charge'. */
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addColumn('months', 'integer')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    /** 'open' | 'paid' | 'expired'. */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  await db.schema.createIndex('payment_order_trade_no').on('payment_order').column('trade_no').unique().execute()
  await db.schema.createIndex('payment_order_owner').on('payment_order').columns(['owner_kind', 'owner_id', 'state']).execute()
  await db.schema.createIndex('payment_order_state').on('payment_order').columns(['state', 'expires_at']).execute()

  await db.schema.alterTable('student').addColumn('member_until', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('student').dropColumn('member_until').execute()
  await db.schema.dropTable('payment_order').execute()
}
