/*
 * Tests the money service against a real database: transfers, holds and releases, seeded random
 * sequences, parallel bookings and the ledger-check admin command. Writes go through t.write,
 * which gives each booking its own transaction, while balances, histories and ledger checks are
 * read through t.read. Amounts are whole fen, and a booking answers 'booked', 'duplicate' or
 * 'insufficient', while invalid input rejects with a Refusal. Because the tests share one ledger,
 * operator accounts are compared with a balance read beforehand, and a test that damages the
 * ledger must repair it before it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { merchant, operator, student, type Booking, type MoneyService, type Owner, type UserOwner } from '../src/domain/money'
import { Refusal } from '../src/core/refusal'
import type { Work } from '../src/core/work'
import { freshDatabaseEnv, makeTestApp, runAdminCommand, type TestApp } from './helpers'

// One app and one database for the file; every test books for its own students and merchants, and
// the whole ledger must stay consistent across all of them.
let t: TestApp
/**
 * Kept beyond the setup because the admin command is run with the same settings, so it looks at
 * the same database as the app under test.
 */
let env: Record<string, string>
let dataDir: string
let drop: () => Promise<void>
let money: MoneyService
let db: Db
let read: Work
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-money-'))
  const fresh = await freshDatabaseEnv()
  drop = fresh.drop
  env = { DATA_DIR: dataDir, ...fresh.env }
  t = await makeTestApp({ env })
  money = t.app.services.money
  db = t.database.db
  read = t.read
})
afterAll(async () => {
  // The app closes first, so that it no longer uses the database and the directory when they are
  // removed.
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Students and merchants draw from the same counter, so one number is not handed to both kinds.
 * The first id is 1001, clear of the small ids 7 and 8 that the invalid-input cases write out by
 * hand.
 */
let ownerSeq = 1000
const newStudent = () => student((ownerSeq += 1))
const newMerchant = () => merchant((ownerSeq += 1))
let keySeq = 0
/**
 * The counter makes the key unique, not the prefix. Its suffix is a plain number, so it can't
 * collide with hand-written keys such as 'trade:A1' or 'trade:dup'.
 */
const newKey = (what = 'k') => `${what}:${(keySeq += 1)}`
const clearing = operator('alipay_clearing')
const pending = operator('pending_payouts')

// Each booking is one unit of work of its own, as a writing path makes it.
const transfer = (x: Parameters<MoneyService['transfer']>[1]) => t.write((w) => money.transfer(w, x))
const hold = (x: Parameters<MoneyService['hold']>[1]) => t.write((w) => money.hold(w, x))
const release = (x: Parameters<MoneyService['release']>[1]) => t.write((w) => money.release(w, x))

/** Money from Alipay onto a user's account. */
const charge = (to: Owner, fen: number, key = newKey('trade')) => transfer({ key, kind: 'charge', from: clearing, to, fen })

/**
 * Matches on name and kind only, so the wording of a refusal may change without breaking these
 * tests.
 */
const refusal = (kind: string) => expect.objectContaining({ name: 'Refusal', kind })

describe('transfer', () => {
  it('books both sides, reads back as balance and history, and pages the history', async () => {
    const s = newStudent()
    const m = newMerchant()
    // Other tests also move money through the clearing account, so only the change from this value
    // can be asserted, not an absolute balance.
    const clearingBefore = await money.balanceOf(read, clearing)
    expect(await charge(s, 500, 'trade:A1')).toBe('booked')
    expect(await transfer({ key: 'order:A1', kind: 'goods', from: s, to: m, fen: 120, memo: 'a bike' })).toBe('booked')
    expect(await transfer({ key: 'order:A2', kind: 'goods', from: s, to: m, fen: 80 })).toBe('booked')
    expect(await money.balanceOf(read, s)).toBe(300)
    expect(await money.balanceOf(read, m)).toBe(200)
    // The clearing account is where outside money enters: it goes below 0 by what came in.
    expect(await money.balanceOf(read, clearing)).toBe(clearingBefore - 500)

    // History comes newest first and balanceAfter is the balance right after that entry. Read from
    // the bottom: 0 + 500 = 500, then 500 - 120 = 380, then 380 - 80 = 300. The signs are seen
    // from the account asked about, so money going out is negative.
    const all = await money.historyOf(read, s)
    expect(all.map((e) => [e.key, e.kind, e.fen, e.balanceAfter])).toEqual([
      ['order:A2', 'goods', -80, 300],
      ['order:A1', 'goods', -120, 380],
      ['trade:A1', 'charge', 500, 500],
    ])
    expect(all[1].memo).toBe('a bike')
    const first = await money.historyOf(read, s, { limit: 2 })
    // The before cursor leaves out the entry it names. The first page holds order:A2 and order:A1,
    // and passing the id of order:A1 yields just trade:A1, so the pages join without a gap or a
    // repeat.
    const rest = await money.historyOf(read, s, { limit: 2, before: first[1].id })
    expect([...first, ...rest].map((e) => e.key)).toEqual(all.map((e) => e.key))
    expect(await money.historyOf(read, newStudent())).toEqual([])
    expect(await money.checkLedger(read)).toEqual([])
  })

  it('books a key once: a second booking under it changes nothing, whatever its amount', async () => {
    const s = newStudent()
    expect(await charge(s, 300, 'trade:dup')).toBe('booked')
    // The key alone decides. Neither a different amount here nor a different kind, source and
    // target in the next call makes it a new booking, and the caller gets 'duplicate' rather than
    // an error.
    expect(await charge(s, 900, 'trade:dup')).toBe('duplicate')
    expect(await transfer({ key: 'trade:dup', kind: 'goods', from: s, to: newMerchant(), fen: 1 })).toBe('duplicate')
    expect(await money.balanceOf(read, s)).toBe(300)
    expect(await money.historyOf(read, s)).toHaveLength(1)
  })

  it('refuses more than the balance and books nothing, so the key can be booked once the money is there', async () => {
    const s = newStudent()
    const m = newMerchant()
    await charge(s, 99)
    // The same object is sent twice, so the retry uses the same key. At 99 fen the order for 100
    // is refused; one more fen covers it exactly and the balance ends at 0.
    const order = { key: newKey('order'), kind: 'goods', from: s, to: m, fen: 100 }
    expect(await transfer(order)).toBe('insufficient')
    expect(await money.balanceOf(read, s)).toBe(99)
    expect(await money.balanceOf(read, m)).toBe(0)
    expect(await money.historyOf(read, m)).toEqual([])
    await charge(s, 1)
    expect(await transfer(order)).toBe('booked')
    expect(await money.balanceOf(read, s)).toBe(0)
    // Only the clearing account may go below 0: the operator's other accounts are held to their balance.
    expect(await transfer({ key: newKey(), kind: 'refund', from: operator('membership_revenue'), to: s, fen: 10 ** 12 })).toBe('insufficient')
    expect(await money.checkLedger(read)).toEqual([])
  })

  it.each([
    ['zero fen', { fen: 0 }],
    ['negative fen', { fen: -5 }],
    ['fractional fen', { fen: 1.5 }],
    ['NaN', { fen: Number.NaN }],
    ['fen beyond the safe integers', { fen: 2 ** 53 }],
    ['an empty key', { key: '' }],
    ['a key of 129 characters', { key: 'k'.repeat(129) }],
    ['an empty kind', { kind: '' }],
    ['the same account on both sides', { to: student(7) }],
    ['a student id of 0', { to: student(0) }],
    ['a merchant id that is not whole', { to: merchant(2.5) }],
    ['an unknown operator account', { to: { kind: 'operator', name: 'cash_box' } as unknown as Owner }],
  ])('refuses %s as invalid and books nothing', async (_name, change) => {
    const key = newKey('bad')
    const from = student(7)
    await charge(from, 10)
    // Every row uses student 7, who gains 10 and spends 5 each time, so the balance grows from row
    // to row: the first row reads 10, the second 15. Hence the comparison with a value read here.
    const before = await money.balanceOf(read, from)
    // The row's change is spread last and replaces one good value, so that value alone can cause
    // the refusal. In the empty-key row it replaces the key too, which is why the later good
    // booking still has a usable one.
    await expect(transfer({ key, kind: 'goods', from, to: merchant(8), fen: 5, ...change })).rejects.toEqual(refusal('invalid'))
    expect(await money.balanceOf(read, from)).toBe(before)
    // A refused key was never booked: the same key with good values books.
    expect(await transfer({ key, kind: 'goods', from, to: merchant(8), fen: 5 })).toBe('booked')
  })

  it('books inside the caller\'s transaction, and nothing of it stays when that transaction fails', async () => {
    const s = newStudent()
    const m = newMerchant()
    await charge(s, 50)
    await expect(
      t.write(async (trx) => {
        expect(await money.transfer(trx, { key: newKey('order'), kind: 'goods', from: s, to: m, fen: 50 })).toBe('booked')
        // Read through trx, not through read, because the booking is not committed yet and is
        // visible only inside its own transaction.
        expect(await money.balanceOf(trx, m)).toBe(50)
        // The throw comes after a successful booking, so the unchanged balances below can only
        // come from the rollback.
        throw new Error('the order failed after the payment')
      }),
    ).rejects.toThrow('the order failed')
    expect(await money.balanceOf(read, s)).toBe(50)
    expect(await money.balanceOf(read, m)).toBe(0)
    expect(await money.checkLedger(read)).toEqual([])
  })
})

describe('hold and release', () => {
  it('holds a withdrawal in the pending payouts, then pays it out or gives it back, once', async () => {
    const s = newStudent()
    await charge(s, 1000)
    const pendingBefore = await money.balanceOf(read, pending)
    const paid = newKey('withdrawal')
    const failed = newKey('withdrawal')
    expect(await hold({ key: paid, kind: 'withdrawal', from: s, fen: 300 })).toBe('booked')
    expect(await hold({ key: failed, kind: 'withdrawal', from: s, fen: 200 })).toBe('booked')
    // After the holds of 300 and 200 the student has 500 left, so 501 is one fen too many. Held
    // money has already left the balance and can't be held twice.
    expect(await hold({ key: newKey('withdrawal'), kind: 'withdrawal', from: s, fen: 501 })).toBe('insufficient')
    expect(await money.balanceOf(read, s)).toBe(500)
    expect(await money.balanceOf(read, pending)).toBe(pendingBefore + 500)

    const clearingBefore = await money.balanceOf(read, clearing)
    expect(await release({ holdKey: paid, kind: 'payout', to: clearing })).toBe('booked')
    expect(await release({ holdKey: paid, kind: 'payout', to: clearing })).toBe('duplicate')
    // A hold is settled once, whichever way it went. If giving it back after the payout were
    // booked, the student would regain 300 fen that had already been paid out.
    expect(await release({ holdKey: paid, kind: 'payout', to: 'back' })).toBe('duplicate')
    expect(await money.balanceOf(read, clearing)).toBe(clearingBefore + 300)

    // Giving back needs no owner: 'back' sends the held 200 to the account the hold came from, so
    // the student goes from 500 to 700 and pending payouts return to where they began.
    expect(await release({ holdKey: failed, kind: 'payout failed', to: 'back' })).toBe('booked')
    expect(await money.balanceOf(read, s)).toBe(700)
    expect(await money.balanceOf(read, pending)).toBe(pendingBefore)
    expect(await money.checkLedger(read)).toEqual([])
  })

  it('releases only a hold', async () => {
    const s = newStudent()
    const trade = newKey('trade')
    await charge(s, 10, trade)
    const refused = newKey('withdrawal')
    expect(await hold({ key: refused, kind: 'withdrawal', from: s, fen: 11 })).toBe('insufficient')
    // Three keys that name no hold: one never used, one booked as an ordinary charge, and one
    // whose hold was refused as insufficient and so left nothing behind.
    for (const holdKey of [newKey('never'), trade, refused]) {
      await expect(release({ holdKey, kind: 'payout', to: 'back' })).rejects.toEqual(refusal('invalid'))
    }
    // The cast gets an operator account past the type checker, to show that hold also refuses it
    // at run time.
    await expect(hold({ key: newKey(), kind: 'withdrawal', from: clearing as UserOwner, fen: 1 })).rejects.toBeInstanceOf(Refusal)
    expect(await money.balanceOf(read, s)).toBe(10)
  })
})

/** Deterministic pseudo-random numbers (mulberry32), so a failing sequence replays. */
function random(seed: number) {
  // The shift by 0 keeps the state an unsigned 32-bit number, here and after each step, so a seed
  // gives the same sequence on every run.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so the index computed in pick stays inside the array.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  // Both ends of int are included: int(0, 9) multiplies by 10 and rounds down, giving 0 to 9. An
  // empty array would make pick return undefined, so callers check holds and booked before picking
  // from them.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)] }
}

describe('random sequences', () => {
  it.each([1, 2024])('keeps the ledger balanced after every step (seed %i)', async (seed) => {
    const r = random(seed)
    const users: UserOwner[] = [newStudent(), newStudent(), newStudent(), newMerchant(), newMerchant()]
    const label = (o: Owner) => (o.kind === 'operator' ? o.name : `${o.kind}:${o.id}`)
    // What the ledger must say: each user's balance, the open holds, every key booked so far.
    const expected = new Map(users.map((u) => [label(u), 0]))
    const holds = new Map<string, { from: UserOwner; fen: number }>()
    const booked: string[] = []
    // The seed and the owner counter, which the five new users have just moved on, keep the keys
    // of the two runs apart.
    const run = `seq${seed}-${ownerSeq}`
    let step = 0
    const key = () => `${run}:${(step += 1)}`

    for (let i = 0; i < 150; i += 1) {
      // Of ten equally likely values, 0 to 2 charge, 3 to 5 transfer, 6 holds, 7 releases, 8
      // retries and 9 sends a bad amount. While there is no open hold or no booked key, 7 or 8
      // falls through to the bad amount.
      const op = r.int(0, 9)
      const u = r.pick(users)
      let want: Booking | 'invalid'
      let got: Booking | 'invalid'
      // Turns an 'invalid' refusal into a plain value that can be compared with want. Any other
      // error is thrown on and fails the test.
      const attempt = async (f: () => Promise<Booking>) => {
        try {
          return await f()
        } catch (e) {
          if (e instanceof Refusal && e.kind === 'invalid') return 'invalid' as const
          throw e
        }
      }
      if (op <= 2) {
        const fen = r.int(1, 5000)
        const k = key()
        want = 'booked'
        got = await attempt(() => charge(u, fen, k))
        expected.set(label(u), expected.get(label(u))! + fen)
        booked.push(k)
      } else if (op <= 5) {
        // The sender is filtered out because the same account on both sides is refused as invalid,
        // which this branch does not predict.
        const to = r.pick(users.filter((x) => x !== u))
        const fen = r.int(1, 4000)
        const k = key()
        // The prediction is made from the model before the service is asked. An amount equal to
        // the balance still books, hence >= and not >.
        want = expected.get(label(u))! >= fen ? 'booked' : 'insufficient'
        got = await attempt(() => transfer({ key: k, kind: 'transfer', from: u, to, fen }))
        if (want === 'booked') {
          expected.set(label(u), expected.get(label(u))! - fen)
          expected.set(label(to), expected.get(label(to))! + fen)
          booked.push(k)
        }
      } else if (op === 6) {
        const fen = r.int(1, 3000)
        const k = key()
        want = expected.get(label(u))! >= fen ? 'booked' : 'insufficient'
        got = await attempt(() => hold({ key: k, kind: 'withdrawal', from: u, fen }))
        if (want === 'booked') {
          expected.set(label(u), expected.get(label(u))! - fen)
          // Remembers whom the money came from, since the release names only the hold's key and
          // the model must know whom to credit if it goes back.
          holds.set(k, { from: u, fen })
          booked.push(k)
        }
      } else if (op === 7 && holds.size) {
        const [k, h] = r.pick([...holds])
        const back = r.next() < 0.5
        want = 'booked'
        got = await attempt(() => release({ holdKey: k, kind: 'payout', to: back ? 'back' : clearing }))
        // A payout leaves the user's expected balance alone, because the hold already took the
        // money off. Only a hold that is given back adds it again.
        if (back) expected.set(label(h.from), expected.get(label(h.from))! + h.fen)
        holds.delete(k)
      } else if (op === 8 && booked.length) {
        // A retried request: any key booked before, with any values.
        const k = r.pick(booked)
        // Keys of holds are in booked as well, so a transfer under a hold's key must also answer
        // 'duplicate'. The answer is the same when the user could not afford the amount.
        want = 'duplicate'
        got = await attempt(() => transfer({ key: k, kind: 'retry', from: u, to: clearing, fen: r.int(1, 100) }))
      } else {
        // Zero, negative, a fraction, and a whole number above the safe integers. The key used
        // with it is not added to booked, because a refused booking leaves its key free.
        const fen = r.pick([0, -r.int(1, 100), r.int(1, 100) + 0.25, 2 ** 53 + 2])
        want = 'invalid'
        got = await attempt(() => transfer({ key: key(), kind: 'transfer', from: u, to: clearing, fen }))
      }
      expect(got, `step ${i} (operation ${op})`).toBe(want)
      // Checked after every step rather than once at the end, so a failure names the operation
      // that first broke the ledger.
      expect(await money.checkLedger(read), `step ${i}`).toEqual([])
      for (const x of users) expect(await money.balanceOf(read, x), `step ${i} ${label(x)}`).toBe(expected.get(label(x)))
    }
  })
})

describe('at the same time', () => {
  it('of 200 parallel transfers out of a balance that covers N, books exactly N', async () => {
    const s = newStudent()
    const m = newMerchant()
    const covered = 73
    // 73 transfers of 3 fen need 219, while all 200 would need 600. The balance is an exact
    // multiple of the price, so it must end at 0 with nothing left over.
    await charge(s, covered * 3)
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => transfer({ key: `${newKey('par')}:${i}`, kind: 'goods', from: s, to: m, fen: 3 })),
    )
    // Which transfers win depends on timing, so only the counts are asserted. One booking more
    // would mean that two transfers had spent the same fen.
    expect(results.filter((x) => x === 'booked')).toHaveLength(covered)
    expect(results.filter((x) => x === 'insufficient')).toHaveLength(200 - covered)
    expect(await money.balanceOf(read, s)).toBe(0)
    expect(await money.balanceOf(read, m)).toBe(covered * 3)
    expect(await money.checkLedger(read)).toEqual([])
  })

  it('books transfers both ways between two accounts at once without a deadlock', async () => {
    const a = newStudent()
    const b = newMerchant()
    await charge(a, 1000)
    await charge(b, 1000)
    // Odd and even transfers run in opposite directions, so they want the same two accounts from
    // opposite sides. Each side sends 50 times 7, or 350 fen, well within its 1000, so no order of
    // arrival can make one insufficient.
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        transfer({ key: newKey('both'), kind: 'transfer', from: i % 2 ? a : b, to: i % 2 ? b : a, fen: 7 }),
      ),
    )
    expect(results.every((x) => x === 'booked')).toBe(true)
    expect((await money.balanceOf(read, a)) + (await money.balanceOf(read, b))).toBe(2000)
    expect(await money.checkLedger(read)).toEqual([])
  })

  it('books one key once when it arrives many times at once', async () => {
    const s = newStudent()
    const key = newKey('trade')
    const results = await Promise.all(Array.from({ length: 50 }, () => charge(s, 250, key)))
    expect(results.filter((x) => x === 'booked')).toHaveLength(1)
    expect(results.filter((x) => x === 'duplicate')).toHaveLength(49)
    expect(await money.balanceOf(read, s)).toBe(250)
    expect(await money.checkLedger(read)).toEqual([])
  })

  it('makes one account for an owner used for the first time by many at once', async () => {
    const s = newStudent()
    const m = newMerchant()
    // Each call runs in its own transaction, so the 50 of them compete to create the same account,
    // and all must come back with the same id.
    const accounts = await Promise.all(Array.from({ length: 50 }, () => t.write((w) => money.accountOf(w, s))))
    expect(new Set(accounts.map((a) => a.id)).size).toBe(1)
    expect(accounts[0]).toEqual({ id: accounts[0].id, owner: s, balance: 0 })
    // First uses from both sides at once: each transfer makes both accounts.
    await charge(s, 100)
    // The student holds 100 fen, so the ten transfers from that side book in any order. The
    // merchant starts with nothing and can pay only after receiving, so its ten may be refused; 10
    // is the count that is certain.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => transfer({ key: newKey('first'), kind: 'goods', from: i % 2 ? s : m, to: i % 2 ? m : s, fen: 1 })),
    )
    expect(results.filter((x) => x === 'booked').length).toBeGreaterThanOrEqual(10)
    // Counts the rows in the table itself, since a second account for one owner might not show in
    // balances. Ids are not shared between the two kinds, so the filters match only these two
    // owners. The count may arrive as a string, hence Number below.
    const rows = await db
      .selectFrom('money_account')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('owner_kind', 'in', ['student', 'merchant'])
      .where('owner', 'in', [String(s.id), String(m.id)])
      .executeTakeFirstOrThrow()
    expect(Number(rows.n)).toBe(2)
    expect(await money.checkLedger(read)).toEqual([])
  })
})

describe('ledger-check', () => {
  const admin = (...argv: string[]) => runAdminCommand(env, argv)

  it('lists the accounts and fails on a balance that differs from its entries', async () => {
    const s = newStudent()
    await charge(s, 40)
    const ok = await admin('ledger-check')
    expect(ok.code).toBe(0)
    expect(ok.out).toContain(`student ${s.id}\t40\t40\tok`)
    expect(ok.out).toContain('ledger is consistent')

    // Changes the stored balance directly, without an entry, so the account says 41 while its
    // entries add up to 40. The service offers no such step in these tests, so the table is
    // updated by hand.
    await db.updateTable('money_account').set({ balance: sql<number>`balance + 1` }).where('owner_kind', '=', 'student').where('owner', '=', String(s.id)).execute()
    try {
      // Exactly one difference is expected, which also shows that what the earlier tests booked is
      // still consistent.
      expect(await money.checkLedger(read)).toEqual([{ kind: 'balance', owner: s, balance: 41, entries: 40 }])
      const bad = await admin('ledger-check')
      expect(bad.code).toBe(1)
      expect(bad.out).toContain(`student ${s.id}\t41\t40\tDIFFERS`)
      expect(bad.out).toContain('1 difference(s)')
    } finally {
      // Runs even when an assertion above fails, because the ledger is shared and a leftover
      // difference would make other consistency checks fail too.
      await db.updateTable('money_account').set({ balance: sql<number>`balance - 1` }).where('owner_kind', '=', 'student').where('owner', '=', String(s.id)).execute()
    }
    // Run after the repair, so the exit code 1 comes from the extra argument and not from a ledger
    // that differs.
    expect((await admin('ledger-check', 'extra')).code).toBe(1)
  })
})
