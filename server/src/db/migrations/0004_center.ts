import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

// The self center: the verification values on the student's record and the review queue of
// submissions, the read marks of the system notices, the comment store of goods and posts, and
// feedback. Times are ISO-8601 UTC text, flags 0/1 integers (see db/types.ts).

const STUDENT_COLUMNS = ['id_number', 'department', 'class_name', 'student_number']

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  for (const column of STUDENT_COLUMNS) await db.schema.alterTable('student').addColumn(column, 'text').execute()

  await withId(db, db.schema.createTable('verification'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('school', 'text', (c) => c.notNull())
    .addColumn('department', 'text', (c) => c.notNull())
    .addColumn('class_name', 'text', (c) => c.notNull())
    .addColumn('student_number', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'approved', 'refused', 'replaced')`))
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  await db.schema.createIndex('verification_status').on('verification').columns(['status', 'created_at', 'id']).execute()
  await db.schema.createIndex('verification_student').on('verification').columns(['student_id', 'status']).execute()

  // One row per student and notice: the notice's state when the student last read it.
  await withId(db, db.schema.createTable('notice_read'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('notice', 'text', (c) => c.notNull().check(sql`notice in ('verify', 'improved', 'member')`))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notice_read_unique').on('notice_read').columns(['student_id', 'notice']).unique().execute()

  // Goods (type 1) and posts (type 2) live in tables of their own domains; a comment keeps the
  // target's owner and sold state so the student's messages need none of them.
  await withId(db, db.schema.createTable('comment'))
    .addColumn('comment_type', 'integer', (c) => c.notNull().check(sql`comment_type in (1, 2)`))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('target_owner_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('target_finished', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('student.id'))
    // The user a reply answers; null for a comment on the goods or post itself.
    .addColumn('parent_user_id', 'integer', (c) => c.references('student.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comment_target').on('comment').columns(['comment_type', 'target_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('comment_owner').on('comment').columns(['target_owner_id', 'created_at']).execute()
  await db.schema.createIndex('comment_user').on('comment').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('comment_parent').on('comment').columns(['parent_user_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('feedback'))
    /** 0 student, 1 merchant (shop), 2 student team. */
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (0, 1, 2)`))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('review', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_time').on('feedback').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['feedback', 'comment', 'notice_read', 'verification']) await db.schema.dropTable(table).execute()
  for (const column of STUDENT_COLUMNS) await db.schema.alterTable('student').dropColumn(column).execute()
}
