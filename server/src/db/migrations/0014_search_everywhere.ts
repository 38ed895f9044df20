import type { Kysely } from 'kysely'

// A search that names no school (no city) looks through the goods on offer (the approved jobs) of
// every school (city), newest first: these indexes walk them in that order.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('goods_offer_time').on('goods').columns(['sold', 'add_time', 'id']).execute()
  await db.schema.createIndex('job_active_time').on('job').columns(['is_active', 'add_time', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('job_active_time').execute()
  await db.schema.dropIndex('goods_offer_time').execute()
}
