import type { Kysely } from 'kysely'
import { withId } from './helpers'

// Withdrawals: a student's or merchant's request to have money paid out to an Alipay account. The
// amount is held in the ledger (key `withdrawal:<id>`) from the moment the row is written; the
// operator pays it out or refuses it, which releases the hold.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('withdrawal'))
    /** 'student' | 'merchant'. */
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    /** The Alipay nickname and account, as typed. */
    .addColumn('payname', 'text', (c) => c.notNull())
    .addColumn('payid', 'text', (c) => c.notNull())
    /** 'pending' | 'paid' | 'refused'. */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    /** Why the operator refused it. */
    .addColumn('note', 'text')
    .execute()
  // The operator's queue by state, oldest first; an owner's own withdrawals (the pending count, the bill).
  await db.schema.createIndex('withdrawal_state').on('withdrawal').columns(['state', 'id']).execute()
  await db.schema.createIndex('withdrawal_owner').on('withdrawal').columns(['owner_kind', 'owner_id', 'state', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('withdrawal').execute()
}
