import { isIPv4, isIPv6 } from 'node:net'
import type { Bound } from '../../core/bind'
import { invalid } from '../../core/refusal'
import type { Db } from '../../db'
import type { Work } from '../../core/work'
import type { LimitsContext } from './context'
import * as q from './queries'
import type { LimitName } from './rules'

// Attempt limits: how often one subject (an account, a client address, a number) may do something
// in a window. Each limit is a counter in the database, so it holds across server processes, and a
// hit is counted before the work it guards: of many parallel requests, only as many as the limit
// allows get through. Work that turns out fine gives its hit back (`release`), so a limit of
// failures counts failures only. A subject over the limit is refused until its window ends.

/** The client a request came from, as the path layer hands it to the services. */
export interface Client {
  ip: string
}

export type { LimitsContext, LimitsOptions } from './context'
export { LIMIT_WINDOWS, PASSWORD_DAY_FACTOR, limitRules, smsRecoveryReserve, type LimitCounts, type LimitName, type LimitRule, type LimitRules } from './rules'

/** A counted hit that passed its limit. */
export interface Pass {
  /** Gives the hit back in this unit of work: the work it guarded turned out fine. */
  release(work: Work): Promise<void>
}

/** An address without the IPv6 form of an IPv4 one (`::ffff:a.b.c.d`); an IPv6 one as its eight groups. */
function parseAddress(ip: string): { v4: string } | { v6: number[] } {
  const plain = ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(plain)) return { v4: plain }
  const [head, tail = ''] = plain.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = plain.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left
  return { v6: groups.map((g) => parseInt(g, 16)) }
}

const v6Prefix = (groups: number[], bits: 48 | 64) => `${groups
  .slice(0, bits / 16)
  .map((g) => g.toString(16))
  .join(':')}::/${bits}`

/** The subject of a client address. An IPv6 client holds a whole /64, so the /64 is what is counted. */
export function addressSubject(client: Client): string {
  const a = parseAddress(client.ip)
  return 'v4' in a ? a.v4 : v6Prefix(a.v6, 64)
}

/**
 * The subject of a client's network: an IPv4 /24, an IPv6 /48 (what one site is given). For the
 * code requests only, where a crowd of neighbouring addresses would spend the server's SMS budget;
 * the password and code-check limits stay per address, so one student's typing locks no one else
 * on the campus network, and a view still counts per address.
 */
export function networkSubject(client: Client): string {
  const a = parseAddress(client.ip)
  if ('v6' in a) return v6Prefix(a.v6, 48)
  return isIPv4(a.v4) ? `${a.v4.split('.').slice(0, 3).join('.')}.0/24` : a.v4
}

/** The subject of an account. */
export const accountSubject = (role: string, id: number): string => `${role}:${id}`

/** How many hits between two sweeps of ended windows (per process). */
const SWEEP_EVERY = 500

/** Counts a hit on every rule of the limit; null when one of them is used up (the others then keep no hit of it). */
export async function take(ctx: LimitsContext, work: Work, limit: LimitName, subject: string): Promise<Pass | null> {
  if (++ctx.state.sinceSweep >= SWEEP_EVERY) {
    ctx.state.sinceSweep = 0
    await sweep(ctx, work)
  }
  const at = ctx.now()
  const taken: { counter: q.Counter; windowEnds: string }[] = []
  // Once only: a second release gives nothing back.
  const giveBack = async (into: Work = work) => {
    for (const t of taken.splice(0)) await q.unhit(into, t.counter, t.windowEnds)
  }
  for (const rule of ctx.rules[limit]) {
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

/** The kinds of publishing a student is limited in. */
export type PublishingLimit = Extract<LimitName, 'goods' | 'posts' | 'comments'>

/**
 * Counts one publication of a student, first thing in the path's unit: over the limit the path
 * answers its declared refusal and the rollback leaves nothing of the request, no file either. A
 * request refused later gives its hit back the same way, so only what was stored counts.
 */
export async function takePublishing(ctx: LimitsContext, work: Work, limit: PublishingLimit, student: { id: number }): Promise<void> {
  if (!(await take(ctx, work, limit, accountSubject('student', student.id)))) throw invalid(`${limit} limit reached`)
}

/** Forgets a subject's hits on the limit (a password reset by SMS ends the lock of wrong passwords). */
export async function clear(ctx: LimitsContext, work: Work, limit: LimitName, subject: string): Promise<void> {
  for (const rule of ctx.rules[limit]) await q.clear(work, { scope: rule.scope, subject })
}

/** Drops the counters of ended windows; runs by itself every few hundred hits. */
export function sweep(ctx: LimitsContext, work: Db = ctx.db): Promise<number> {
  return q.sweep(work, ctx.now().toISOString())
}

/** The attempt limits bound to their context, as the other domains, the app and the tests call them. */
export type Limits = Bound<typeof import('./index'), LimitsContext>
