import type { Kysely } from 'kysely'

// Counters of the attempt limits (password guesses, code checks, SMS requests, views, feedback).
// One row per limit and subject (an account, a client address, a number): the hits of the current
// window and when that window ends. Kept in the database so that every server process shares them.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempt_limit')
    /** Which limit: 'password:account', 'sms:address', ... */
    .addColumn('scope', 'text', (c) => c.notNull())
    /** What it counts for: an account, a client address, a number (never a secret). */
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_limit_pk', ['scope', 'subject'])
    .execute()
  // The sweep of ended windows.
  await db.schema.createIndex('attempt_limit_ends').on('attempt_limit').column('window_ends').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('attempt_limit').execute()
}
