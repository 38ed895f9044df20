import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types'

// The only code that touches attempt_limit. Every change is one statement, so two requests (or two
// server processes) counting for one subject at once never both see the same count.
type Q = Kysely<Database>

export interface Counter {
  scope: string
  subject: string
}

/**
 * Counts one hit: a new window when there is none or it has ended, one more hit in the current one
 * otherwise. Returns the hits after this one and when their window ends.
 */
export async function hit(db: Q, counter: Counter, at: { now: string; windowEnds: string }): Promise<{ hits: number; windowEnds: string }> {
  const ended = sql<boolean>`attempt_limit.window_ends <= ${at.now}`
  const row = await db
    .insertInto('attempt_limit')
    .values({ scope: counter.scope, subject: counter.subject, hits: 1, window_ends: at.windowEnds })
    .onConflict((oc) =>
      oc.columns(['scope', 'subject']).doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else attempt_limit.hits + 1 end`,
        window_ends: sql<string>`case when ${ended} then excluded.window_ends else attempt_limit.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), windowEnds: row.window_ends }
}

/** Takes one hit back from the window it was counted in (not from a later one). */
export async function unhit(db: Q, counter: Counter, windowEnds: string): Promise<void> {
  await db
    .updateTable('attempt_limit')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('scope', '=', counter.scope)
    .where('subject', '=', counter.subject)
    .where('window_ends', '=', windowEnds)
    .where('hits', '>', 0)
    .execute()
}

/** Forgets a subject's counter. */
export async function clear(db: Q, counter: Counter): Promise<void> {
  await db.deleteFrom('attempt_limit').where('scope', '=', counter.scope).where('subject', '=', counter.subject).execute()
}

/** Drops the counters whose window has ended: they count nothing any more. */
export async function sweep(db: Q, now: string): Promise<number> {
  const r = await db.deleteFrom('attempt_limit').where('window_ends', '<=', now).executeTakeFirst()
  return Number(r.numDeletedRows)
}
