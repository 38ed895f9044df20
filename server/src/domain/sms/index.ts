import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { SandboxSmsMessage } from '@lyh/contract'
import type { Bound } from '../../core/bind'
import { LIMIT_WINDOWS, type Pass } from '../limits'
import type { Units, Work } from '../../core/work'
import type { SmsContext } from './context'
import * as q from './queries'

export type { SmsContext, SmsLog, SmsOptions } from './context'

export const SMS_RULES = Object.freeze({
  validMs: 10 * 60_000,
  maxWrongTries: 5,
  /** Gap between two messages to one number (the number's send slot in the attempt limits). */
  resendGapMs: LIMIT_WINDOWS.smsGap,
  perPhonePerDay: 10,
  perDevicePerDay: 30,
})

const DAY_MS = 86_400_000

export type SendOutcome = 'sent' | 'rate-limited' | 'failed'

/** A code stored and counted in a unit of work, to be sent once that unit committed. */
export interface Reservation {
  readonly id: number
  readonly target: q.CodeTarget
  readonly code: string
  readonly passes: readonly Pass[]
}
/** 'none': no code was ever sent for the target; 'refused': wrong, expired, used or exhausted. */
export type CheckOutcome = { ok: true; id: number } | { ok: false; reason: 'none' | 'refused' }

export function smsText(code: string): string {
  return `【栎园汇】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`
}

function hashCode(target: q.CodeTarget, code: string): string {
  return createHash('sha256').update(`${target.phone}\n${target.purpose}\n${target.kind}\n${code}`).digest('hex')
}

/**
 * Stores a fresh code in the caller's unit of work unless a limit forbids it; the newest code
 * replaces every earlier one. The message leaves with `deliver`, once that unit committed.
 * `deviceid` is the request's device identifier (absent or empty: the device limit does not apply);
 * the app sends it, so it only spares a device's own neighbours: the number's own limits and the
 * server's hourly total hold whatever a client sends.
 */
export async function reserveCode(ctx: SmsContext, work: Work, target: q.CodeTarget, deviceid: string | undefined): Promise<Reservation | 'rate-limited' | 'failed'> {
  if (!ctx.sender.available) {
    ctx.log.error({ sender: ctx.sender.name }, 'SMS cannot be sent: no SMS gateway is configured (set SANDBOX=1 for the sandbox inbox)')
    return 'failed'
  }
  const device = deviceid || null
  const at = ctx.now()
  // The number's send slot: one holder per gap, counted in one statement, so of parallel requests
  // for one number exactly one goes on; the day counts below are then read by that one only.
  const slot = await ctx.limits.take(work, 'smsNumber', target.phone)
  if (!slot) return 'rate-limited'
  const dayAgo = new Date(at.getTime() - DAY_MS).toISOString()
  const overDay =
    (await q.countCodesForPhoneSince(work, target.phone, dayAgo)) >= SMS_RULES.perPhonePerDay ||
    (device !== null && (await q.countCodesForDeviceSince(work, device, dayAgo)) >= SMS_RULES.perDevicePerDay)
  // Recovery codes may use the reserve of the hour's budget that no other code reaches.
  const total = overDay ? null : await ctx.limits.take(work, target.purpose === 'recover' ? 'smsRecovery' : 'smsAll', '*')
  if (!total) {
    // Nothing was sent: the number may be asked for again at once.
    await slot.release(work)
    return 'rate-limited'
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await q.insertCode(work, {
    ...target,
    codeHash: hashCode(target, code),
    expiresAt: new Date(at.getTime() + SMS_RULES.validMs).toISOString(),
    device,
    createdAt: at.toISOString(),
  })
  return { id, target, code, passes: [total, slot] }
}

/**
 * Sends a reserved code, outside any unit of work (a gateway may take seconds). A message that
 * never left does not count against the limits: its code and hits go again in a unit of their own.
 */
export async function deliver(ctx: SmsContext, units: Units, r: Reservation): Promise<'sent' | 'failed'> {
  try {
    await ctx.sender.send({ phone: r.target.phone, text: smsText(r.code), code: r.code })
    return 'sent'
  } catch (err) {
    ctx.log.error({ err, sender: ctx.sender.name, purpose: r.target.purpose }, 'SMS sending failed')
    await units.run(async (work) => {
      await q.deleteCode(work, r.id)
      for (const pass of r.passes) await pass.release(work)
    })
    return 'failed'
  }
}

/** Checks a typed code against the newest one of the target; a wrong code counts one try. */
export async function checkCode(ctx: SmsContext, work: Work, target: q.CodeTarget, code: string): Promise<CheckOutcome> {
  const row = await q.findNewestCode(work, target)
  if (!row) return { ok: false, reason: 'none' }
  const at = ctx.now().toISOString()
  if (row.used_at !== null || row.expires_at <= at || row.attempts >= SMS_RULES.maxWrongTries) return { ok: false, reason: 'refused' }
  const matches = timingSafeEqual(Buffer.from(hashCode(target, code)), Buffer.from(row.code_hash))
  if (!matches) {
    await q.addWrongTry(work, row.id, SMS_RULES.maxWrongTries)
    return { ok: false, reason: 'refused' }
  }
  return { ok: true, id: row.id }
}

/** Whether any code was ever sent for the target. */
export async function hasCode(_ctx: SmsContext, work: Work, target: q.CodeTarget): Promise<boolean> {
  return (await q.findNewestCode(work, target)) !== undefined
}

/** Uses up a checked code in the caller's unit of work; false if it died meanwhile. */
export function useCode(ctx: SmsContext, work: Work, id: number): Promise<boolean> {
  return q.useCode(work, id, { now: ctx.now().toISOString(), maxTries: SMS_RULES.maxWrongTries })
}

export async function sandboxInbox(ctx: SmsContext, limit = 200): Promise<SandboxSmsMessage[]> {
  const rows = await q.listSandboxMessages(ctx.db, limit)
  return rows.map((r) => ({ phone: r.phone, code: r.code, text: r.text, sentAt: r.sent_at }))
}

/**
 * Purges the dead codes. Codes live ten minutes, but the sending limits count a number's and a
 * device's codes of the last day, used or expired: only codes older than that go.
 */
export function purgeDeadCodes(ctx: SmsContext): Promise<number> {
  return q.deleteCodesSentBefore(ctx.db, new Date(ctx.now().getTime() - Math.max(DAY_MS, SMS_RULES.validMs)).toISOString())
}

/** The codes bound to their context, as the accounts, the app and the tests call them. */
export type SmsService = Bound<typeof import('./index'), SmsContext>
