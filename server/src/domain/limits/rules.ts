// The limits' rules: which counters each limit hits, how many hits each allows, in which window.

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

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
  /** The share of `smsPerHour`, in percent, that only recovery codes may use. */
  smsRecoveryReservePercent: number
  feedbackPerHour: number
  goodsPerMinute: number
  goodsPerDay: number
  postsPerMinute: number
  postsPerDay: number
  commentsPerMinute: number
  commentsPerDay: number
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
  /** The short window of publishing (goods, posts, comments): it cuts a burst. */
  publishBurst: MINUTE_MS,
  /** The long window of publishing: it cuts a steady flood. */
  publishDay: DAY_MS,
})

/** The messages of an hour kept for recovery codes: recovery also unlocks accounts, so a flood of other codes must leave it some. */
export const smsRecoveryReserve = (counts: Pick<LimitCounts, 'smsPerHour' | 'smsRecoveryReservePercent'>): number =>
  Math.floor((counts.smsPerHour * counts.smsRecoveryReservePercent) / 100)

/** One account's publishing: so many a minute and so many a day. */
const publishing = (kind: string, perMinute: number, perDay: number): LimitRule[] => [
  { scope: `${kind}:account`, max: perMinute, windowMs: LIMIT_WINDOWS.publishBurst },
  { scope: `${kind}:account:day`, max: perDay, windowMs: LIMIT_WINDOWS.publishDay },
]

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
    /**
     * Code requests (registration, recovery) from one client network (`networkSubject`), sent or not:
     * they also tell whether a number is registered.
     */
    smsAddress: [{ scope: 'sms:address', max: counts.smsPerAddress, windowMs: LIMIT_WINDOWS.sms }],
    /** The send slot of one number: one message per gap, whichever client asks. */
    smsNumber: [{ scope: 'sms:number', max: 1, windowMs: LIMIT_WINDOWS.smsGap }],
    /**
     * Messages the whole server sends, recovery codes excepted: they may use the hour's budget less
     * the recovery reserve. The share comes first, so a refused request leaves the whole count alone.
     */
    smsAll: [
      { scope: 'sms:shared', max: counts.smsPerHour - smsRecoveryReserve(counts), windowMs: LIMIT_WINDOWS.sms },
      { scope: 'sms:all', max: counts.smsPerHour, windowMs: LIMIT_WINDOWS.sms },
    ],
    /** Recovery codes: the whole hour's budget, the reserve included. */
    smsRecovery: [{ scope: 'sms:all', max: counts.smsPerHour, windowMs: LIMIT_WINDOWS.sms }],
    /** Feedback from one account. */
    feedback: [{ scope: 'feedback:account', max: counts.feedbackPerHour, windowMs: LIMIT_WINDOWS.feedback }],
    /** Goods one student publishes (`users/pubExchange`). */
    goods: publishing('goods', counts.goodsPerMinute, counts.goodsPerDay),
    /** Square posts one student publishes (`users/square`). */
    posts: publishing('posts', counts.postsPerMinute, counts.postsPerDay),
    /** Comments and replies one student writes, on goods and posts together (`users/comment`, `users/reply`). */
    comments: publishing('comments', counts.commentsPerMinute, counts.commentsPerDay),
    /** Counted views of one job from one client address. */
    visit: [{ scope: 'visit', max: 1, windowMs: LIMIT_WINDOWS.visit }],
  } satisfies Record<string, readonly LimitRule[]>
}

export type LimitRules = ReturnType<typeof limitRules>
export type LimitName = keyof LimitRules
