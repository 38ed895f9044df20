/*
 * Lets a student exist without a mobile number, adds sign-in and profile columns to student, and
 * creates the sms_code and sandbox_sms tables. Only the student change depends on the database:
 * PostgreSQL alters the table in place, while SQLite fills a second table and swaps it in under
 * the old name. Both routes end with the same student columns, and the rest of up is shared.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from './helpers'

// Sign-in by SMS code, WeChat and QQ. Accounts made by WeChat or QQ have no mobile number,
// so student.mobile becomes nullable (SQLite can only do that by rebuilding the table).

const STUDENT_COLUMNS = 'id, mobile, password_hash, nickname, headpic_url, member, verify, improved, school, created_at'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // The unique constraint stays. Nulls do not collide in it, so many students may lack a number
    // while two equal numbers are still refused.
    await sql`alter table student alter column mobile drop not null`.execute(db)
    await db.schema
      .alterTable('student')
      .addColumn('qq_openid', 'text', (c) => c.unique())
      .addColumn('wechat_unionid', 'text', (c) => c.unique())
      .addColumn('sign', 'text')
      .addColumn('sex', 'integer')
      .addColumn('address', 'text')
      .execute()
  } else {
    // A new table inherits nothing from the old one, so every earlier column is repeated with its
    // default and constraints; only mobile loses its not-null rule.
    await withId(db, db.schema.createTable('student_new'))
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headpic_url', 'text')
      .addColumn('member', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verify', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('improved', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('school', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('qq_openid', 'text', (c) => c.unique())
      .addColumn('wechat_unionid', 'text', (c) => c.unique())
      .addColumn('sign', 'text')
      .addColumn('sex', 'integer')
      .addColumn('address', 'text')
      .execute()
    // Naming the columns on both sides matches values by name, not position. Copying id keeps
    // existing auth_token.account_id values pointing at the same students; the columns not listed
    // start as null.
    await sql.raw(`insert into student_new (${STUDENT_COLUMNS}) select ${STUDENT_COLUMNS} from student`).execute(db)
    // The drop must follow the copy and come before the rename, which needs the name student to be
    // free.
    await db.schema.dropTable('student').execute()
    await db.schema.alterTable('student_new').renameTo('student').execute()
  }

  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register', 'recover')`))
    .addColumn('account_kind', 'text', (c) => c.notNull().check(sql`account_kind in ('student', 'merchant')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('device', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The newest code of a number, purpose and kind; the per-number and per-device send counts.
  await db.schema.createIndex('sms_code_target').on('sms_code').columns(['phone', 'purpose', 'account_kind', 'created_at']).execute()
  // sms_code_target has purpose and account_kind ahead of the time, so a time range over all codes
  // of one phone needs this index.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_code_device').on('sms_code').columns(['device', 'created_at']).execute()

  await withId(db, db.schema.createTable('sandbox_sms'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_sms').execute()
  await db.schema.dropTable('sms_code').execute()
  if (isPostgres(db)) {
    // PostgreSQL drops the unique constraints of qq_openid and wechat_unionid along with their
    // columns.
    await db.schema.alterTable('student').dropColumn('qq_openid').dropColumn('wechat_unionid').dropColumn('sign').dropColumn('sex').dropColumn('address').execute()
  }
  // SQLite keeps the wider student table: dropping columns that carry unique constraints needs a rebuild.
}
