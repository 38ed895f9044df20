import { sql, type Kysely } from 'kysely'

// The merchant side of part-time jobs: each job's review state (a new or changed job waits for the
// operator), and the indexes of the merchant's own lists and of the review queue.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('job')
    .addColumn('review', 'text', (c) => c.notNull().defaultTo('pending').check(sql`review in ('pending', 'approved', 'refused')`))
    .execute()
  // Jobs shown to students so far were approved; the others never were and wait for a decision.
  await sql`update job set review = 'approved' where is_active = 1`.execute(db)
  await db.schema.createIndex('job_review').on('job').columns(['review', 'id']).execute()
  // A merchant's jobs, newest first.
  await db.schema.createIndex('job_shop_time').on('job').columns(['shop_id', 'add_time', 'id']).execute()
  // A student's résumé for a merchant: the student's sign-ups with that merchant.
  await db.schema.createIndex('job_signup_shop_student').on('job_signup').columns(['shop_id', 'student_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('job_signup_shop_student').execute()
  await db.schema.dropIndex('job_shop_time').execute()
  await db.schema.dropIndex('job_review').execute()
  await db.schema.alterTable('job').dropColumn('review').execute()
}
