import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

// The campus square: posts of three kinds at a school with up to four pictures, and the likes of
// students (one per student and post). Comments live in the comment store (type 2). Times are
// ISO-8601 UTC text, counts integers (see db/types.ts).

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('square_post'))
    .addColumn('writer_id', 'integer', (c) => c.notNull().references('student.id'))
    /** 1 campus news, 2 love, 3 lost and found. */
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3)`))
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('school', 'text', (c) => c.notNull())
    // The school as the lists ask for it: no blanks.
    .addColumn('school_key', 'text', (c) => c.notNull())
    .addColumn('pic1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic4', 'text', (c) => c.notNull().defaultTo(''))
    // The small picture made from the first one; '' without pictures.
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    // Kept with the like and view that change them, so a list page reads them off the row.
    .addColumn('visit_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute()
  // A school's posts of one kind, newest first; the id breaks ties within one instant.
  await db.schema.createIndex('square_post_school_type').on('square_post').columns(['school_key', 'type', 'add_time', 'id']).execute()
  // The search runs over a school's posts of every kind.
  await db.schema.createIndex('square_post_school').on('square_post').columns(['school_key', 'add_time', 'id']).execute()
  await db.schema.createIndex('square_post_writer').on('square_post').columns(['writer_id', 'add_time', 'id']).execute()

  await withId(db, db.schema.createTable('square_like'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('square_post.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    // The post's writer, for the likes their posts received.
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // One like per student and post, whatever races past the service.
  await db.schema.createIndex('square_like_once').on('square_like').columns(['post_id', 'student_id']).unique().execute()
  await db.schema.createIndex('square_like_owner').on('square_like').columns(['owner_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['square_like', 'square_post']) await db.schema.dropTable(table).execute()
}
