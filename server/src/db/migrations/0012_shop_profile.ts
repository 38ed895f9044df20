import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

// The shop's own profile (its description), the licence submissions the operator reviews, and how
// each settled sign-up was settled, which the recruitment history reads back.

const SHOP_COLUMNS = ['info', 'charger_name', 'charger_mobile', 'license', 'license_address', 'license_pic_url'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  // The latest submission's values stay on the account, shown back to its owner only.
  for (const column of SHOP_COLUMNS) await db.schema.alterTable('merchant').addColumn(column, 'text').execute()

  await withId(db, db.schema.createTable('shop_verification'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id'))
    .addColumn('charger_name', 'text', (c) => c.notNull())
    .addColumn('charger_mobile', 'text', (c) => c.notNull())
    .addColumn('license', 'text', (c) => c.notNull())
    .addColumn('license_address', 'text', (c) => c.notNull())
    .addColumn('license_pic_url', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'approved', 'refused', 'replaced')`))
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  await db.schema.createIndex('shop_verification_status').on('shop_verification').columns(['status', 'created_at', 'id']).execute()
  await db.schema.createIndex('shop_verification_merchant').on('shop_verification').columns(['merchant_id', 'status']).execute()

  // 1 no-show, 2 half the wage, 3 the wage, 4 a custom amount; null for a sign-up settled before.
  await db.schema.alterTable('job_signup').addColumn('settle_outcome', 'integer').execute()
  await db.schema.alterTable('job_signup').addColumn('settled_at', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('job_signup').dropColumn('settled_at').execute()
  await db.schema.alterTable('job_signup').dropColumn('settle_outcome').execute()
  await db.schema.dropIndex('shop_verification_merchant').execute()
  await db.schema.dropIndex('shop_verification_status').execute()
  await db.schema.dropTable('shop_verification').execute()
  for (const column of [...SHOP_COLUMNS].reverse()) await db.schema.alterTable('merchant').dropColumn(column).execute()
}
