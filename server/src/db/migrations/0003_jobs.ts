import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

// Part-time jobs: categories, jobs, follows, sign-ups, the résumé values of a student and the
// banners of the job list. Times are ISO-8601 UTC text, flags 0/1 integers (see db/types.ts).

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('job_type'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    /** The category family the app asks for ("11" for part-time jobs). */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('job_type_kind').on('job_type').columns(['kind', 'sort']).execute()

  await withId(db, db.schema.createTable('job'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchant.id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('job_type.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().check(sql`sex in (0, 1, 2)`))
    .addColumn('money', 'text', (c) => c.notNull())
    .addColumn('settlement', 'integer', (c) => c.notNull().check(sql`settlement in (1, 2, 3)`))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    // The city as the job list asks for it: no surrounding spaces, no trailing "市".
    .addColumn('city_key', 'text', (c) => c.notNull())
    .addColumn('vip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_finished', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_good', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute()
  // The list codes: a city's approved jobs in time order, by category, by settlement; quality jobs.
  // The id breaks ties between jobs published in the same instant, so paging never skips a row.
  await db.schema.createIndex('job_city_time').on('job').columns(['city_key', 'is_active', 'add_time', 'id']).execute()
  await db.schema.createIndex('job_city_type').on('job').columns(['city_key', 'is_active', 'type_id', 'add_time', 'id']).execute()
  await db.schema.createIndex('job_city_settlement').on('job').columns(['city_key', 'is_active', 'settlement', 'add_time', 'id']).execute()
  await db.schema.createIndex('job_good').on('job').columns(['is_good', 'is_active', 'add_time', 'id']).execute()
  await db.schema.createIndex('job_shop').on('job').column('shop_id').execute()

  await withId(db, db.schema.createTable('job_follow'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('job.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('job_follow_unique').on('job_follow').columns(['student_id', 'job_id']).unique().execute()
  await db.schema.createIndex('job_follow_student').on('job_follow').columns(['student_id', 'created_at', 'id']).execute()

  await withId(db, db.schema.createTable('job_signup'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('job.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchant.id'))
    .addColumn('res_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_is_pay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_admit', 'integer', (c) => c.notNull().defaultTo(0))
    // The résumé as it was when the student signed up.
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer')
    .addColumn('birth', 'text')
    .addColumn('school', 'text')
    .addColumn('mobile', 'text')
    .addColumn('resume_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('job_signup_unique').on('job_signup').columns(['student_id', 'job_id']).unique().execute()
  await db.schema.createIndex('job_signup_student').on('job_signup').columns(['student_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('job_signup_job').on('job_signup').column('job_id').execute()

  await withId(db, db.schema.createTable('job_banner'))
    // '' holds the default set shown to cities without their own.
    .addColumn('city_key', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('job_banner_city').on('job_banner').columns(['city_key', 'sort']).execute()

  // SQLite adds one column per statement.
  for (const column of ['real_name', 'birth', 'resume_url', 'resume_mobile']) {
    await db.schema.alterTable('student').addColumn(column, 'text').execute()
  }
  await db.schema.alterTable('merchant').addColumn('address', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['job_banner', 'job_signup', 'job_follow', 'job', 'job_type']) await db.schema.dropTable(table).execute()
  for (const column of ['real_name', 'birth', 'resume_url', 'resume_mobile']) {
    await db.schema.alterTable('student').dropColumn(column).execute()
  }
  await db.schema.alterTable('merchant').dropColumn('address').execute()
}
