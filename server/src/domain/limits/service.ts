import { isIPv6 } from 'node:net'
import type { Db } from '../../db'
import type { Work } from '../work'
import * as q from './queries'

// Attempt limits: how often one subject (an account, a client address, a number) may do something
// in a window. Each limit is a counter in the database, so it holds across server processes, and a
// hit is counted before the work it guards: of many parallel requests, only as many as the limit
// allows get through. Work that turns out fine gives its hit back (`release`), so a limit of
// failures counts failures only. A subject over the limit is refused until its window ends.

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** The client a request came from, as the path layer hands it to the services. */
export interface Client {
  ip: string
}

export interface LimitRule {
  scope: string
  max: number
  windowMs: number
}

/** The counts behind the limits; see the settings in config.ts. */
export interface LimitCounts {
  passwordPerAccount: number
  passwordPerAddress: number
  codePerAddress: number
  smsPerAddress: number
  smsPerHour: number
  feedbackPerHour: number
}

/** Windows of the limits. */
export const LIMIT_WINDOWS = Object.freeze({
  password: 15 * MINUTE_MS,
  passwordDay: DAY_MS,
  code: HOUR_MS,
  sms: HOUR_MS,
  /** Between two messages to one number. */
  smsGap: MINUTE_MS,
  feedback: HOUR_MS,
  visit: HOUR_MS,
})

/** A day's wrong passwords for one account, as a multiple of the 15-minute limit: the lock grows from minutes to the rest of the day. */
export const PASSWORD_DAY_FACTOR = 5

/** The rules of each limit; a limit with several rules passes only when all of them do. */
export function limitRules(counts: LimitCounts) {
  return {
    /** Wrong passwords for one account, at sign-in and at a password change. */
    passwordAccount: [
      { scope: 'password:account', max: counts.passwordPerAccount, windowMs: LIMIT_WINDOWS.password },
      { scope: 'password:account:day', max: counts.passwordPerAccount * PASSWORD_DAY_FACTOR, windowMs: LIMIT_WINDOWS.passwordDay },
    ],
    /** Failed sign-ins and password changes from one client address (unknown accounts included). */
    passwordAddress: [{ scope: 'password:address', max: counts.passwordPerAddress, windowMs: LIMIT_WINDOWS.password }],
    /** Failed code checks (registration, recovery) from one client address. */
    codeAddress: [{ scope: 'code:address', max: counts.codePerAddress, windowMs: LIMIT_WINDOWS.code }],
    /** Code requests (registration, recovery) from one client address, sent or not: they also tell whether a number is registered. */
    smsAddress: [{ scope: 'sms:address', max: counts.smsPerAddress, windowMs: LIMIT_WINDOWS.sms }],
    /** The send slot of one number: one message per gap, whichever client asks. */
    smsNumber: [{ scope: 'sms:number', max: 1, windowMs: LIMIT_WINDOWS.smsGap }],
    /** Messages the whole server sends. */
    smsAll: [{ scope: 'sms:all', max: counts.smsPerHour, windowMs: LIMIT_WINDOWS.sms }],
    /** Feedback from one account. */
    feedback: [{ scope: 'feedback:account', max: counts.feedbackPerHour, windowMs: LIMIT_WINDOWS.feedback }],
    /** Counted views of one job from one client address. */
    visit: [{ scope: 'visit', max: 1, windowMs: LIMIT_WINDOWS.visit }],
  } satisfies Record<string, readonly LimitRule[]>
}

export type LimitName = keyof ReturnType<typeof limitRules>

/** A counted hit that passed its limit. */
export interface Pass {
  /** Gives the hit back in this unit of work: the work it guarded turned out fine. */
  release(work: Work): Promise<void>
}

/** The subject of a client address. An IPv6 client holds a whole /64, so the /64 is what is counted. */
export function addressSubject(client: Client): string {
  const ip = client.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(ip)) return ip
  const [head, tail = ''] = ip.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

/** The subject of an account. */
export const accountSubject = (role: string, id: number): string => `${role}:${id}`

/** How many hits between two sweeps of ended windows (per process). */
const SWEEP_EVERY = 500

export function createLimits(db: Db, options: { counts: LimitCounts; now: () => Date }) {
  const rules = limitRules(options.counts)
  const now = options.now
  let sinceSweep = 0

  /** Counts a hit on every rule of the limit; null when one of them is used up (the others then keep no hit of it). */
  async function take(work: Work, limit: LimitName, subject: string): Promise<Pass | null> {
    if (++sinceSweep >= SWEEP_EVERY) {
      sinceSweep = 0
      await sweep(work)
    }
    const at = now()
    const taken: { counter: q.Counter; windowEnds: string }[] = []
    // Once only: a second release gives nothing back.
    const giveBack = async (into: Work = work) => {
      for (const t of taken.splice(0)) await q.unhit(into, t.counter, t.windowEnds)
    }
    for (const rule of rules[limit]) {
      const counter = { scope: rule.scope, subject }
      const counted = await q.hit(work, counter, { now: at.toISOString(), windowEnds: new Date(at.getTime() + rule.windowMs).toISOString() })
      // Over the limit: the hits already taken for the other rules go back; this rule's stays, it
      // changes nothing but keeps the count of what was tried.
      if (counted.hits > rule.max) {
        await giveBack()
        return null
      }
      taken.push({ counter, windowEnds: counted.windowEnds })
    }
    return { release: giveBack }
  }

  /** Forgets a subject's hits on the limit (a password reset by SMS ends the lock of wrong passwords). */
  async function clear(work: Work, limit: LimitName, subject: string): Promise<void> {
    for (const rule of rules[limit]) await q.clear(work, { scope: rule.scope, subject })
  }

  /** Drops the counters of ended windows; runs by itself every few hundred hits. */
  function sweep(work: Db = db): Promise<number> {
    return q.sweep(work, now().toISOString())
  }

  return { take, clear, sweep, rules }
}

export type Limits = ReturnType<typeof createLimits>
