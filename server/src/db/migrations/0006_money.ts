import type { Kysely } from 'kysely'
import { withId } from './helpers'

// The ledger: one account per student, per merchant and per operator purpose; every movement of
// money is one row with its business key (unique, so nothing is booked twice) and the entries it
// wrote, which sum to 0. The account's balance is a cached sum of its entries, kept in the same
// transaction. Amounts are integer fen in 64-bit columns.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('money_account'))
    /** 'student' | 'merchant' | 'operator'. */
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    /** The student's or merchant's id as text, or the operator account's name. */
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_account_owner').on('money_account').columns(['owner_kind', 'owner']).unique().execute()

  await withId(db, db.schema.createTable('money_movement'))
    /** What booked it, e.g. a trade number or a withdrawal id: a key is booked once. */
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('memo', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_movement_key').on('money_movement').column('key').unique().execute()

  await withId(db, db.schema.createTable('money_entry'))
    .addColumn('movement_id', 'integer', (c) => c.notNull().references('money_movement.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('money_account.id'))
    /** Signed: negative leaves the account, positive enters it. */
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .execute()
  // An account's history, newest first.
  await db.schema.createIndex('money_entry_account').on('money_entry').columns(['account_id', 'id']).execute()
  await db.schema.createIndex('money_entry_movement').on('money_entry').column('movement_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('money_entry').execute()
  await db.schema.dropTable('money_movement').execute()
  await db.schema.dropTable('money_account').execute()
}
