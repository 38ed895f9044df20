/*
 * Checks how the group-commit dialect carries many Kysely transactions in one physical SQLite
 * transaction: who fails with whom, when promises resolve, when a batch ends, and how it shares
 * the file with another process. `open` builds a database whose connection is wrapped in logging
 * proxies, plus a separate read-only connection. Tests mostly start several promises without
 * awaiting them, so that they meet in one batch, and then read the log for the order of events and
 * the second connection for what was committed. Opened databases are collected in a shared list
 * and closed after each test.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../src/db'
import { BatchCommitError, GroupCommitSqliteDialect, type GroupCommitOptions } from '../src/db/sqliteGroupCommit'
import { bind } from '../src/core/bind'
import * as moneyDomain from '../src/domain/money'
import { moneyContext } from '../src/domain/money/context'
import { operator, student } from '../src/domain/money'
import { atomically, inTransaction, readingUnit } from '../src/core/work'

// The SQLite driver alone, on a real file in a temp folder (whatever TEST_DATABASE_URL says: this
// driver serves SQLite only). The file is opened with the server's settings, and every statement
// the driver runs is written to a log, so the tests can see where each batch began and committed.

interface TestTables {
  /**
   * `open` declares `k` unique and at least one character long, so a repeated or an empty key is
   * how a test makes a single statement fail.
   */
  item: { id: Generated<number>; k: string }
  parent: { id: number }
  /**
   * The reference to `parent` is deferred: a row naming a missing parent is accepted at the insert
   * and fails only at the COMMIT, which hits the whole batch.
   */
  child: { id: Generated<number>; parent_id: number }
}

/**
 * What `open` hands to a test. The log and the faults are the very objects the proxies use, so
 * they must be changed in place and not replaced.
 */
interface Opened {
  db: Kysely<TestTables>
  file: string
  /** 'begin immediate', 'savepoint …', 'commit', 'commit:returned', 'exec:<first value>', and the tests' own marks. */
  log: string[]
  /** Set to make the next COMMIT fail as a failing disk would. */
  faults: { commit?: Error }
  /** The keys of `item` as a second connection reads them: only what was committed. */
  committed(): string[]
  close(): Promise<void>
}

const opened: Opened[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no database is closed a second
  // time after the next test.
  for (const o of opened.splice(0)) await o.close()
})

function sqliteFile(dir: string): { file: string; sqlite: SQLite.Database } {
  const file = join(dir, 'lyh.sqlite')
  const sqlite = new SQLite(file)
  // In WAL mode a second connection can read the last committed state while a write transaction is
  // open, which `committed` and the separate readers rely on.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // A statement that finds the file locked by another connection waits up to 5 seconds before it
  // fails as busy.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = FULL')
  return { file, sqlite }
}

/** Every statement's run is logged; control statements by their text, the others by their first value. */
function instrumented(sqlite: SQLite.Database, log: string[], faults: Opened['faults']): SQLite.Database {
  // Wraps one prepared statement so that `run` and `all` are logged before they execute. A
  // statement that then fails is therefore in the log too.
  const wrap = (stmt: SQLite.Statement, source: string) => {
    const text = source.trim().toLowerCase()
    // Control statements are recognised by their first word, after trimming and lowercasing, so
    // log entries are compared in lower case.
    const control = /^(begin|commit|rollback|savepoint|release)\b/.test(text)
    const call = (method: 'run' | 'all', args: unknown[]) => {
      // The parameters arrive as one array in the first argument, so inserting key 'a' logs
      // 'exec:a'. A statement without parameters logs 'exec:undefined'.
      if (!control) log.push(`exec:${String((args[0] as unknown[] | undefined)?.[0])}`)
      else log.push(text)
      // The simulated fault is thrown before SQLite sees the COMMIT, so its transaction is still
      // open and the driver has to end it. The fault is cleared first, so it hits one COMMIT only.
      if (text === 'commit' && faults.commit) {
        const e = faults.commit
        faults.commit = undefined
        throw e
      }
      const out = (stmt[method] as (...a: unknown[]) => unknown)(...args)
      // Reached only if the real COMMIT didn't throw. A 'commit' without this entry after it is a
      // failed one.
      if (text === 'commit') log.push('commit:returned')
      return out
    }
    return new Proxy(stmt, {
      get(target, prop) {
        if (prop === 'run' || prop === 'all') return (...args: unknown[]) => call(prop, args)
        const v = Reflect.get(target, prop)
        // Native methods need the real statement as `this` and would fail on the proxy, so they
        // are bound to the target.
        return typeof v === 'function' ? v.bind(target) : v
      },
    })
  }
  return new Proxy(sqlite, {
    get(target, prop) {
      // Only statements made through `prepare` are logged. Anything run by another method of the
      // database passes through unseen.
      if (prop === 'prepare') return (source: string) => wrap(target.prepare(source), source)
      const v = Reflect.get(target, prop)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
}

/** Bounds far off by default, so a slow machine never splits the batches a test builds. */
async function open(options: Omit<GroupCommitOptions, 'database'> = { maxBatchMs: 60_000 }): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), 'lyh-group-commit-'))
  const { file, sqlite } = sqliteFile(dir)
  const log: string[] = []
  const faults: Opened['faults'] = {}
  const db = new Kysely<TestTables>({ dialect: new GroupCommitSqliteDialect({ database: instrumented(sqlite, log, faults), ...options }) })
  await sql`create table item (id integer primary key, k text not null unique check (length(k) > 0))`.execute(db)
  await sql`create table parent (id integer primary key)`.execute(db)
  await sql`create table child (id integer primary key, parent_id integer not null references parent (id) deferrable initially deferred)`.execute(db)
  // Drops the entries of the table creation, so commits are counted from zero. The array is
  // emptied in place because the proxies hold on to it.
  log.length = 0
  const reader = new SQLite(file, { readonly: true })
  const o: Opened = {
    db,
    file,
    log,
    faults,
    committed: () => reader.prepare('select k from item order by k').pluck().all() as string[],
    async close() {
      // Both connections are closed before the folder with their file is deleted.
      reader.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  opened.push(o)
  return o
}

/**
 * Runs inside a transaction or outside one, depending on whether it is given a `trx` or the
 * database itself.
 */
const insert = (db: Kysely<TestTables>, k: string) => db.insertInto('item').values({ k }).execute()
/**
 * Matches whole entries, so counting 'commit' does not include 'commit:returned'.
 */
const count = (log: string[], entry: string) => log.filter((e) => e === entry).length
type Trx = Kysely<TestTables>

describe('a batch of logical transactions', () => {
  // Each row gives a title, the failing member's position among five, its body and the expected
  // error. The body writes 'bad' first, so there is something to undo when it fails.
  const failures: [string, number, (trx: Trx) => Promise<unknown>, RegExp][] = [
    ['throws after its write, in the middle', 2, async (trx) => { await insert(trx, 'bad'); throw new Error('changed its mind') }, /changed its mind/],
    ['breaks a unique key, first', 0, async (trx) => { await insert(trx, 'bad'); await insert(trx, 'bad') }, /UNIQUE/],
    ['breaks a check, last', 4, async (trx) => { await insert(trx, 'bad'); await insert(trx, '') }, /CHECK/],
  ]
  it.each(failures)('a member that %s leaves the others committed and itself absent', async (_name, position, failing, error) => {
    const o = await open()
    // All five are started in one go, without awaiting, so that they share a batch. The good
    // members write two rows each, which would show up one that was kept only in part.
    const work = ['a', 'b', 'c', 'd', 'e'].map((k, i) =>
      i === position ? o.db.transaction().execute(failing) : o.db.transaction().execute(async (trx) => { await insert(trx, k); await insert(trx, `${k}2`); return k }),
    )
    const results = await Promise.allSettled(work)
    results.forEach((r, i) => {
      if (i === position) expect(r).toMatchObject({ status: 'rejected', reason: expect.objectContaining({ message: expect.stringMatching(error) }) })
      else expect(r).toEqual({ status: 'fulfilled', value: ['a', 'b', 'c', 'd', 'e'][i] })
    })
    // One physical transaction carried all five.
    expect(count(o.log, 'begin immediate')).toBe(1)
    expect(count(o.log, 'commit:returned')).toBe(1)
    // With position 2 failing this is a, a2, b, b2, d, d2, e and e2. 'bad' must be missing.
    const kept = ['a', 'b', 'c', 'd', 'e'].filter((_, i) => i !== position).flatMap((k) => [k, `${k}2`])
    expect(o.committed()).toEqual(kept.sort())
  })

  // One COMMIT is refused by SQLite itself over the broken reference, the other by the simulated
  // fault. The third column is the body of the batch's third member.
  const commitFailures: [string, (o: Opened) => void, (trx: Trx) => Promise<unknown>, RegExp][] = [
    ['a deferred foreign key one member left broken', () => {}, (trx) => trx.insertInto('child').values({ parent_id: 404 }).execute(), /FOREIGN KEY/],
    ['the disk failing at the COMMIT', (o) => { o.faults.commit = new Error('disk I/O error (simulated)') }, (trx) => insert(trx, 'c'), /disk I\/O error/],
  ]
  it.each(commitFailures)('a COMMIT that fails on %s rejects every member of the batch and writes none of it', async (_name, arrange, third, cause) => {
    const o = await open()
    // Committed in an earlier batch, so this row must survive the failure of the next one.
    await insert(o.db, 'before')
    o.log.length = 0
    arrange(o)
    const work = [
      o.db.transaction().execute((trx) => insert(trx, 'a')),
      o.db.transaction().execute((trx) => insert(trx, 'b')),
      o.db.transaction().execute(third),
      // Outside a transaction while the batch is open: a write, and a read that sees the batch's rows.
      insert(o.db, 'w'),
      o.db.selectFrom('item').select('k').where('k', '=', 'a').execute(),
    ]
    const results = await Promise.allSettled(work)
    // Even the plain read is rejected: the row 'a' it would have returned was never committed.
    for (const r of results) {
      expect(r.status).toBe('rejected')
      const reason = (r as PromiseRejectedResult).reason
      expect(reason).toBeInstanceOf(BatchCommitError)
      // Members get the batch's error, and the reason the COMMIT failed is kept as its `cause`.
      expect(String((reason as Error).cause)).toMatch(cause)
    }
    expect(count(o.log, 'commit')).toBe(1)
    expect(count(o.log, 'commit:returned')).toBe(0)
    expect(o.committed()).toEqual(['before'])
    // This read goes through the driver's own connection, where uncommitted rows would still be
    // visible. An empty result shows the failed batch was really rolled back.
    expect(await o.db.selectFrom('child').selectAll().execute()).toEqual([])
    // The next batch starts clean and commits.
    expect(await o.db.transaction().execute(async (trx) => { await insert(trx, 'after'); return 'ok' })).toBe('ok')
    expect(o.committed()).toEqual(['after', 'before'])
  })

  it('a statement that makes SQLite roll the whole batch back fails the members before it, never reports them committed', async () => {
    const o = await open()
    const results = await Promise.allSettled([
      o.db.transaction().execute((trx) => insert(trx, 'a')),
      o.db.transaction().execute((trx) => insert(trx, 'b')),
      // OR ROLLBACK ends the physical transaction, with the rows of a and b in it.
      o.db.transaction().execute((trx) => sql`insert or rollback into item (k) values ('a')`.execute(trx)),
      o.db.transaction().execute((trx) => insert(trx, 'd')),
    ])
    // The third member fails with its own UNIQUE error, while a and b, whose statements had
    // succeeded, learn that their batch was lost. The fourth still commits, so the queue goes on
    // after the loss.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'fulfilled'])
    expect((results[0] as PromiseRejectedResult).reason).toBeInstanceOf(BatchCommitError)
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(BatchCommitError)
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(o.committed()).toEqual(['d'])
  })

  it('resolves no member before the COMMIT of its batch returned', async () => {
    const o = await open()
    const members: Promise<unknown>[] = []
    const member = (name: string, run: () => Promise<unknown>) => {
      // The mark is pushed when the member's promise resolves, which places that moment among the
      // logged statements.
      members.push(run().then(() => o.log.push(`resolved:${name}`)))
    }
    const wave = (w: number) => {
      for (let i = 0; i < 6; i++) member(`t${w}${i}`, () => o.db.transaction().execute((trx) => insert(trx, `t${w}${i}`)))
      member(`w${w}`, () => insert(o.db, `w${w}`))
      // This one keeps its batch open across turns of the event loop, so the others queue meanwhile.
      member(`slow${w}`, () => o.db.transaction().execute(async (trx) => {
        await insert(trx, `slow${w}`)
        await new Promise((r) => setTimeout(r, 5))
        await insert(trx, `slow${w}b`)
      }))
      member(`r${w}`, () => o.db.selectFrom('item').select('k').where('k', '=', `r${w}`).execute())
    }
    wave(1)
    // The second wave starts while the slow transaction of the first, which sleeps 5 ms, may still
    // be holding its batch open.
    await new Promise((r) => setTimeout(r, 1))
    wave(2)
    await Promise.all(members)
    const names = o.log.filter((e) => e.startsWith('resolved:')).map((e) => e.slice('resolved:'.length))
    // Each wave has nine members: six transactions, one plain write, one slow transaction and one
    // read.
    expect(names).toHaveLength(18)
    // True if the last BEGIN up to entry `i` comes after the last COMMIT. With neither in the log
    // both searches give -1, which counts as no open batch.
    const batchOpenAt = (i: number) => o.log.lastIndexOf('begin immediate', i) > o.log.lastIndexOf('commit', i)
    for (const name of names) {
      const started = o.log.indexOf(`exec:${name}`)
      const resolved = o.log.indexOf(`resolved:${name}`)
      expect(started).toBeGreaterThanOrEqual(0)
      // A read while no batch was open has nothing uncommitted to wait for; everything else does.
      if (name.startsWith('r') && !batchOpenAt(started)) continue
      // Between a member's first statement and its resolution there must be a COMMIT that
      // returned.
      expect(o.log.slice(started, resolved)).toContain('commit:returned')
    }
    // Shared commits, or the test saw no batching at all.
    expect(count(o.log, 'commit:returned')).toBeLessThan(names.length / 2)
  })

  // The last column is the number of commits for ten members. At most 4 per batch gives 4 + 4 + 2,
  // so three. The other two rows have a slow first member: under a bound of 10 seconds all ten
  // still share one commit, while under 10 ms the batch has outlived its bound, and the rest go
  // into a second.
  it.each([
    ['at most 4 members', { maxBatch: 4, maxBatchMs: 60_000 }, false, 3],
    ['no bound that matters', { maxBatch: 64, maxBatchMs: 10_000 }, true, 1],
    ['an age of 10 ms', { maxBatch: 64, maxBatchMs: 10 }, true, 2],
  ])('ends a batch at its bound: %s', async (_name, bounds, slowFirst, commits) => {
    const o = await open(bounds)
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        o.db.transaction().execute(async (trx) => {
          await insert(trx, `k${i}`)
          // Only the first member sleeps, after its write, so the batch ages 30 ms while the other
          // nine wait.
          if (slowFirst && i === 0) await new Promise((r) => setTimeout(r, 30))
        }),
      ),
    )
    expect(count(o.log, 'commit:returned')).toBe(commits)
    expect(o.committed()).toHaveLength(10)
  })

  it('does not hold the next write back for long after one long transaction', async () => {
    // The empty object replaces the 60-second default of `open`, so the driver's own bounds apply.
    const o = await open({})
    await o.db.transaction().execute(async (trx) => {
      await insert(trx, 'long')
      await new Promise((r) => setTimeout(r, 300))
    })
    const started = performance.now()
    await o.db.transaction().execute((trx) => insert(trx, 'next'))
    // The transaction before took 300 ms. The next one may not be made to wait anywhere near as
    // long.
    expect(performance.now() - started).toBeLessThan(100)
    expect(o.committed()).toEqual(['long', 'next'])
  })

  it('gives the connection to its waiters in the order they asked for it', async () => {
    const o = await open()
    const holder = o.db.transaction().execute(async (trx) => {
      await insert(trx, 'holder')
      await new Promise((r) => setTimeout(r, 20))
    })
    // One turn of the event loop lets the holder take the connection before anyone else asks.
    await new Promise((r) => setImmediate(r))
    const order = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6']
    // A transaction asks for the connection with its first statement: each waiter asks in turn.
    const waiters: Promise<unknown>[] = []
    // The kinds alternate: q1 and q4 are transactions, q2 and q5 plain writes, q3 and q6 plain
    // reads. None may overtake another because of its kind.
    for (const [i, k] of order.entries()) {
      let asked!: () => void
      // The executor runs at once, so `asked` is assigned before the code below can call it.
      const asking = new Promise<void>((r) => (asked = r))
      waiters.push(
        i % 3 === 0
          ? o.db.transaction().execute((trx) => {
              // The statement is issued before `asked` is called. The other way round, the next
              // waiter could get into the queue first.
              const statement = insert(trx, k)
              asked()
              return statement
            })
          : i % 3 === 1
            ? (asked(), insert(o.db, k))
            : (asked(), o.db.selectFrom('item').select('k').where('k', '=', k).execute()),
      )
      await asking
    }
    await Promise.all([holder, ...waiters])
    // The reads filter on their own key, so they log 'exec:q3' and 'exec:q6' just as the writes
    // do.
    const ran = o.log.filter((e) => e.startsWith('exec:q')).map((e) => e.slice(5))
    expect(ran).toEqual(order)
  })

  it('keeps a unit of work and the atomically nested in it in one logical transaction', async () => {
    const o = await open()
    // The cast changes types only: the unit-of-work helpers are written for the server's schema,
    // and the test tables are not part of it.
    const db = o.db as unknown as Db
    const result = await inTransaction(db, (outer) =>
      atomically(outer, async (inner) => {
        expect(inner.isTransaction).toBe(true)
        await insert(inner as unknown as Trx, 'nested')
        return 'done'
      }),
    )
    expect(result).toBe('done')
    // One member savepoint for both calls: the nested one joins the outer transaction and doesn't
    // become a member of its own.
    expect(count(o.log, 'savepoint lyh_batch_member')).toBe(1)
    // The nested part is a savepoint inside the member's own, released before the member is.
    const at = (e: string) => o.log.indexOf(e)
    expect(at('savepoint lyh_batch_member')).toBeLessThan(at('savepoint lyh_sp1'))
    expect(at('savepoint lyh_sp1')).toBeLessThan(at('exec:nested'))
    expect(at('exec:nested')).toBeLessThan(at('release savepoint lyh_sp1'))
    expect(at('release savepoint lyh_sp1')).toBeLessThan(at('release lyh_batch_member'))
    expect(o.committed()).toEqual(['nested'])
  })
})

describe('statements outside a transaction', () => {
  // The last column says whether the statement has to join a batch. A write does. A read with no
  // batch open runs without a BEGIN or a COMMIT.
  it.each([
    ['a write', (o: Opened) => insert(o.db, 'x'), true],
    ['a read while no batch is open', (o: Opened) => o.db.selectFrom('item').select('k').where('k', '=', 'x').execute(), false],
  ])('%s: a batch member (its reply after a COMMIT) only when it may see or leave uncommitted rows', async (_name, run, member) => {
    const o = await open()
    await run(o)
    o.log.push('replied')
    // Only the entries before this mark count, that is, what had happened by the time the caller
    // got its answer.
    const replied = o.log.indexOf('replied')
    expect(o.log.slice(0, replied).includes('begin immediate')).toBe(member)
    expect(o.log.slice(0, replied).includes('commit:returned')).toBe(member)
  })

  it('a read while a batch is open waits for its COMMIT, then gives the rows', async () => {
    const o = await open()
    let inserted!: () => void
    const written = new Promise<void>((r) => (inserted = r))
    const write = o.db.transaction().execute(async (trx) => {
      await insert(trx, 'x')
      inserted()
    })
    // The batch opens with the transaction's first statement.
    await written
    // The reply is marked inside the promise chain, at the moment the rows arrive, so its place in
    // the log can be compared with the COMMIT.
    const read = o.db.selectFrom('item').select('k').where('k', '=', 'x').execute().then((rows) => (o.log.push('read:replied'), rows))
    expect(await read).toEqual([{ k: 'x' }])
    await write
    // The insert and the read both log 'exec:x'. `indexOf` finds the insert's, which ran first.
    expect(o.log.indexOf('commit:returned')).toBeGreaterThan(o.log.indexOf('exec:x'))
    expect(o.log.indexOf('read:replied')).toBeGreaterThan(o.log.indexOf('commit:returned'))
    // One COMMIT served both, so the read joined the open batch and started none of its own.
    expect(count(o.log, 'commit:returned')).toBe(1)
  })
})

describe('the ledger over group commit', () => {
  // Adds the server's real tables to the test file, then clears the log so the migrations' commits
  // are not counted.
  async function ledger() {
    const o = await open()
    const db = o.db as unknown as Db
    await migrateToLatest(db)
    const money = bind(moneyContext(), moneyDomain)
    o.log.length = 0
    return { o, db, money }
  }

  // The columns are the number of attempts, the opening balance in fen, the key of each attempt
  // and the bookings expected. 73 transfers of 3 fen use up 219 exactly, so the other 127 of the
  // 200 must be turned down. In the first row money is plentiful and only the shared key stops the
  // other 49.
  it.each([
    ['one key arriving 50 times at once books once', 50, 1_000, () => 'same-key', 1],
    ['200 transfers of 3 fen out of 219 fen book exactly 73', 200, 219, (i: number) => `order:${i}`, 73],
  ])('%s', async (_name, n, balance, key, booked) => {
    const { o, db, money } = await ledger()
    // Student 1 is funded in a transaction that is awaited first, so every transfer below starts
    // from the full balance.
    await inTransaction(db, (w) => money.transfer(w, { key: 'charge', kind: 'charge', from: operator('alipay_clearing'), to: student(1), fen: balance }))
    const results = await Promise.all(
      Array.from({ length: n }, (_, i) => inTransaction(db, (trx) => money.transfer(trx, { key: key(i), kind: 'goods', from: student(1), to: student(2), fen: 3 }))),
    )
    expect(results.filter((r) => r === 'booked')).toHaveLength(booked)
    expect(results.filter((r) => r !== 'booked')).toHaveLength(n - booked)
    // The receiver's balance must match the bookings: 73 × 3 = 219 fen in one case, 3 fen in the
    // other.
    expect(await money.balanceOf(readingUnit(db), student(2))).toBe(booked * 3)
    expect(await money.checkLedger(readingUnit(db))).toEqual([])
    // Read back through a second connection: committed, and booked in shared batches.
    const reader = new SQLite(o.file, { readonly: true })
    try {
      expect(reader.prepare("select count(*) from money_movement where kind = 'goods'").pluck().get()).toBe(booked)
    } finally {
      reader.close()
    }
    // Fewer than 25 commits for 50 attempts, or 100 for 200, with the opening charge's own commit
    // included.
    expect(count(o.log, 'commit:returned')).toBeLessThan(n / 2)
  })
})

// better-sqlite3 runs statements synchronously, so waiting for a lock blocks this process's whole
// event loop. The competitor has to be a separate process, or it could never let go of the lock
// meanwhile.
describe('another process on the same file', () => {
  // An absolute path, because a script given with `-e` looks modules up from the working directory
  // and not from this folder.
  const driverPath = createRequire(import.meta.url).resolve('better-sqlite3')

  /**
   * Runs a script in another Node process with `Database` (better-sqlite3) and `file` defined. Resolves
   * with its last line of output as JSON; `onOutput` sees the output as it comes.
   */
  function otherProcess(file: string, body: string, onOutput: (out: string) => void = () => {}): Promise<unknown> {
    // `JSON.stringify` turns the paths into valid string literals, backslashes included.
    const code = `const Database = require(${JSON.stringify(driverPath)}); const file = ${JSON.stringify(file)};\n${body}`
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      let err = ''
      // The callback gets everything printed so far, not just the new piece, so a word split over
      // two pieces is still found. It may see the same word several times.
      child.stdout.on('data', (d) => onOutput((out += d)))
      child.stderr.on('data', (d) => (err += d))
      child.on('error', reject)
      // Any other exit code, or null after a signal, rejects with what the script wrote to its
      // error output.
      child.on('exit', (codeNo) => (codeNo === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`other process failed: ${err}`))))
    })
  }

  it('gets the write lock within its busy timeout while this process books without a pause', async () => {
    // The server's own bounds.
    const o = await open({})
    let stop = false
    let booked = 0
    const worker = async (w: number) => {
      // `stop` is checked between transactions only, so a worker finishes the one it has begun.
      for (let i = 0; !stop; i++) {
        await o.db.transaction().execute(async (trx) => {
          // The worker's number and turn make each key unique, for example p3:7 and p3:7b.
          await insert(trx, `p${w}:${i}`)
          await insert(trx, `p${w}:${i}b`)
        })
        booked += 1
      }
    }
    const workers = Array.from({ length: 50 }, (_, w) => worker(w))
    // The script makes 20 small write transactions with a 30 ms pause after each. A time runs from
    // before BEGIN IMMEDIATE to after the COMMIT, so it contains the wait for the lock but not the
    // pause.
    const other = await otherProcess(
      o.file,
      `const d = new Database(file); d.pragma('busy_timeout = 5000'); d.pragma('synchronous = FULL')
      const wait = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
      const errors = []; const times = []
      for (let i = 0; i < 20; i++) {
        const t = performance.now()
        try { d.prepare('begin immediate').run(); d.prepare("insert into item (k) values ('other' || ?)").run(i); d.prepare('commit').run() }
        catch (e) { errors.push(String(e)); try { d.prepare('rollback').run() } catch {} }
        times.push(Math.round(performance.now() - t)); wait(30)
      }
      console.log(JSON.stringify({ errors, times }))`,
    )
    // Taken before the workers are told to stop, so bookings that finish while they wind down
    // don't count.
    const bookedMeanwhile = booked
    stop = true
    await Promise.all(workers)
    // Every write got the lock within the server's own busy timeout, and all twenty waited less than one such timeout together.
    expect(other).toMatchObject({ errors: [] })
    expect((other as { times: number[] }).times.reduce((a, b) => a + b, 0)).toBeLessThan(5000)
    expect(o.committed().filter((k) => k.startsWith('other'))).toHaveLength(20)
    // The other process really had to compete: this one kept booking all along.
    expect(bookedMeanwhile).toBeGreaterThan(200)
  }, 30_000)

  it('waits for a write lock another process holds (busy_timeout), then commits', async () => {
    const o = await open()
    let held: () => void = () => {}
    // Puts the real resolver in place of the empty function before the process starts. Calling it
    // again on later output has no effect.
    const lockTaken = new Promise<void>((r) => (held = r))
    // The script prints 'held' only after it has the write lock, then keeps it for 300 ms before
    // it commits.
    const holding = otherProcess(
      o.file,
      `const d = new Database(file); d.prepare('begin immediate').run(); d.prepare("insert into item (k) values ('other')").run()
      console.log('held'); Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300); d.prepare('commit').run()
      console.log(JSON.stringify({ committed: true }))`,
      (out) => out.includes('held') && held(),
    )
    await lockTaken
    // The clock starts when 'held' arrives here, a little after the lock was taken. The wait can
    // thus be shorter than 300 ms, and the test asks only for more than 150.
    const started = performance.now()
    await o.db.transaction().execute((trx) => insert(trx, 'mine'))
    const waited = performance.now() - started
    expect(await holding).toEqual({ committed: true })
    expect(o.committed()).toEqual(['mine', 'other'])
    expect(waited).toBeGreaterThan(150)
  }, 30_000)
})
