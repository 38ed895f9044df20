/*
 * Creates the four base tables: key/value settings in meta, student and merchant accounts, and
 * auth_token. up builds them one awaited statement at a time and down drops them again. An
 * auth_token row points to its account by role plus account_id without a foreign key, so deleting
 * an account does not by itself delete its tokens.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // password_hash may be null, so an account can exist without a password; mobile is required and
  // unique here.
  await withId(db, db.schema.createTable('student'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headpic_url', 'text')
    .addColumn('member', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verify', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('improved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Uniqueness of mobile holds per table, so one number can belong to both a student and a
  // merchant.
  await withId(db, db.schema.createTable('merchant'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('shop_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headpic_url', 'text')
    .addColumn('is_auth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('auth_token'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Unique, so the planner always looks a token up by its hash, however many an account holds.
  await db.schema.createIndex('auth_token_token_hash').on('auth_token').column('token_hash').unique().execute()
  // Role leads because an account_id alone could match either account table.
  await db.schema.createIndex('auth_token_account').on('auth_token').columns(['role', 'account_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['auth_token', 'merchant', 'student', 'meta']) await db.schema.dropTable(table).execute()
}
