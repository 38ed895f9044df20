import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { atomically, inTransaction, readingUnit, type Work } from '../src/core/work'
import { invalid, Refusal } from '../src/core/refusal'
import { makeTestApp, TEST_DATABASE_URL, type TestApp } from './helpers'

// The unit of work on the database in use (SQLite here, PostgreSQL when TEST_DATABASE_URL is set):
// savepoints, after-commit hooks, and the reading unit.

let t: TestApp
const keyOf = (k: string) => `work-test:${TEST_DATABASE_URL ? 'pg' : 'sqlite'}:${k}`
const put = (work: Work, k: string) => work.insertInto('meta').values({ key: keyOf(k), value: 'x' }).execute()
const has = async (k: string) => (await t.database.db.selectFrom('meta').select('key').where('key', '=', keyOf(k)).executeTakeFirst()) !== undefined

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('a savepoint', () => {
  it('undoes only its own writes when a refusal is thrown inside it; the caller goes on and commits', async () => {
    const outcome = await inTransaction(t.database.db, async (work) => {
      await put(work, 'outer-before')
      const inner = await atomically(work, async (part) => {
        await put(part, 'inner')
        throw invalid('refused inside')
      }).catch((err: unknown) => (err instanceof Refusal ? 'refused' : 'other'))
      await put(work, 'outer-after')
      return inner
    })
    expect(outcome).toBe('refused')
    expect(await has('outer-before')).toBe(true)
    expect(await has('inner')).toBe(false)
    expect(await has('outer-after')).toBe(true)
  })

  it('undoes a failed statement inside it, so the transaction stays usable (PostgreSQL aborts it otherwise)', async () => {
    await inTransaction(t.database.db, async (work) => {
      await put(work, 'dup')
      await expect(atomically(work, (part) => put(part, 'dup'))).rejects.toThrow()
      await put(work, 'after-dup')
    })
    expect(await has('after-dup')).toBe(true)
  })

  it('nests: an inner refusal leaves the middle level, a middle refusal takes the inner with it', async () => {
    await inTransaction(t.database.db, async (work) => {
      await atomically(work, async (middle) => {
        await put(middle, 'middle')
        await atomically(middle, async (inner) => {
          await put(inner, 'inner-1')
          throw invalid('no')
        }).catch(() => {})
      })
      await atomically(work, async (middle) => {
        await atomically(middle, (inner) => put(inner, 'inner-2'))
        throw invalid('no')
      }).catch(() => {})
    })
    expect([await has('middle'), await has('inner-1'), await has('inner-2')]).toEqual([true, false, false])
  })

  it('is refused outside a writing unit', async () => {
    await expect(atomically(readingUnit(t.database.db), async () => 1)).rejects.toThrow('outside a writing unit')
  })
})

describe('after-commit hooks', () => {
  it('run after the commit, in order, when the committed rows are visible to every other reader', async () => {
    const seen: string[] = []
    await inTransaction(t.database.db, async (work) => {
      await put(work, 'hooked')
      work.afterCommit(async () => {
        // Another connection (PostgreSQL's pool) or the next batch (SQLite) sees the row by now.
        seen.push(`first:${await has('hooked')}`)
      })
      work.afterCommit(() => {
        seen.push('second')
      })
      seen.push('inside')
    })
    expect(seen).toEqual(['inside', 'first:true', 'second'])
  })

  it('never run when the transaction rolls back', async () => {
    let ran = false
    await expect(
      inTransaction(t.database.db, async (work) => {
        await put(work, 'rolled-back')
        work.afterCommit(() => {
          ran = true
        })
        throw invalid('refused after the write')
      }),
    ).rejects.toBeInstanceOf(Refusal)
    expect(ran).toBe(false)
    expect(await has('rolled-back')).toBe(false)
  })

  it('of a savepoint that rolled back never run; those of a released one run with the commit', async () => {
    const ran: string[] = []
    await inTransaction(t.database.db, async (work) => {
      await atomically(work, async (part) => {
        part.afterCommit(() => ran.push('kept'))
      })
      await atomically(work, async (part) => {
        part.afterCommit(() => ran.push('undone'))
        throw invalid('no')
      }).catch(() => {})
      expect(ran).toEqual([])
    })
    expect(ran).toEqual(['kept'])
  })

  it('a mark set after the commit is never seen by a reader before the data: readers racing the commit find the row wherever they find the mark', async () => {
    // A cache mark as the list caches keep it: set only by the hook. Readers poll while the unit runs.
    let mark = false
    const sightings: boolean[] = []
    let stop = false
    const reader = (async () => {
      while (!stop) {
        if (mark) sightings.push(await has('marked'))
        await new Promise((r) => setImmediate(r))
      }
    })()
    await inTransaction(t.database.db, async (work) => {
      await put(work, 'marked')
      work.afterCommit(() => {
        mark = true
      })
      await new Promise((r) => setTimeout(r, 20))
    })
    await new Promise((r) => setTimeout(r, 20))
    stop = true
    await reader
    expect(sightings.length).toBeGreaterThan(0)
    expect(sightings.every(Boolean)).toBe(true)
  })

  it('are refused on a reading unit', () => {
    expect(() => readingUnit(t.database.db).afterCommit(() => {})).toThrow('declared as writing')
  })
})

describe('the reading unit', () => {
  it.each([
    ['an insert', (w: Work) => w.insertInto('meta').values({ key: keyOf('read-insert'), value: 'x' }).execute()],
    ['an update', (w: Work) => w.updateTable('meta').set({ value: 'y' }).where('key', '=', keyOf('none')).execute()],
    ['a delete', (w: Work) => w.deleteFrom('meta').where('key', '=', keyOf('none')).execute()],
  ])('refuses %s', async (_name, write) => {
    await expect(write(readingUnit(t.database.db))).rejects.toThrow('declared as writing')
    expect(await has('read-insert')).toBe(false)
  })

  it('reads', async () => {
    const rows = await sql<{ one: number }>`select 1 as one`.execute(readingUnit(t.database.db))
    expect(Number(rows.rows[0].one)).toBe(1)
  })
})

describe('a writing path', () => {
  it('leaves nothing behind when it is refused after a write: a withdrawal over the balance stores no row', async () => {
    const s = await t.loginStudent()
    const before = await t.database.db.selectFrom('withdrawal').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await t.post('users/tellermoney', { ...s, type: '1', money: '100', payname: '张三', payid: 'a@b.cn' })
    expect(res.status).toBe(200)
    const after = await t.database.db.selectFrom('withdrawal').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})
