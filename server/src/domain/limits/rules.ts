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

export type LimitRules = ReturnType<typeof limitRules>
export type LimitName = keyof LimitRules
