import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { SandboxSmsMessage } from '@lyh/contract'
import type { Db } from '../../db'
import { LIMIT_WINDOWS, type Limits } from '../limits/service'
import type { Work } from '../work'
import * as q from './queries'
import type { SmsSender } from './sender'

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
/** 'none': no code was ever sent for the target; 'refused': wrong, expired, used or exhausted. */
export type CheckOutcome = { ok: true; id: number } | { ok: false; reason: 'none' | 'refused' }

export interface SmsLog {
  error(obj: object, msg: string): void
}

export function smsText(code: string): string {
  return `【栎园汇】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`
}

function hashCode(target: q.CodeTarget, code: string): string {
  return createHash('sha256').update(`${target.phone}\n${target.purpose}\n${target.kind}\n${code}`).digest('hex')
}

export function createSmsService(db: Db, options: { sender: SmsSender; now: () => Date; log: SmsLog; limits: Limits }) {
  const { sender, now, log, limits } = options

  /**
   * Sends a fresh code unless a limit forbids it; the newest code replaces every earlier one.
   * `deviceid` is the request's device identifier (absent or empty: the device limit does not apply);
   * the app sends it, so it only spares a device's own neighbours: the number's own limits and the
   * server's hourly total hold whatever a client sends.
   */
  async function sendCode(work: Work, target: q.CodeTarget, deviceid: string | undefined): Promise<SendOutcome> {
    if (!sender.available) {
      log.error({ sender: sender.name }, 'SMS cannot be sent: no SMS gateway is configured (set SANDBOX=1 for the sandbox inbox)')
      return 'failed'
    }
    const device = deviceid || null
    const at = now()
    // The number's send slot: one holder per gap, counted in one statement, so of parallel requests
    // for one number exactly one goes on; the day counts below are then read by that one only.
    const slot = await limits.take(work, 'smsNumber', target.phone)
    if (!slot) return 'rate-limited'
    const dayAgo = new Date(at.getTime() - DAY_MS).toISOString()
    const overDay =
      (await q.countCodesForPhoneSince(work, target.phone, dayAgo)) >= SMS_RULES.perPhonePerDay ||
      (device !== null && (await q.countCodesForDeviceSince(work, device, dayAgo)) >= SMS_RULES.perDevicePerDay)
    const total = overDay ? null : await limits.take(work, 'smsAll', '*')
    if (!total) {
      // Nothing was sent: the number may be asked for again at once.
      await slot.release()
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
    try {
      await sender.send({ phone: target.phone, text: smsText(code), code })
    } catch (err) {
      // A message that never left does not count against the limits.
      await q.deleteCode(work, id)
      await total.release()
      await slot.release()
      log.error({ err, sender: sender.name, purpose: target.purpose }, 'SMS sending failed')
      return 'failed'
    }
    return 'sent'
  }

  /** Checks a typed code against the newest one of the target; a wrong code counts one try. */
  async function checkCode(work: Work, target: q.CodeTarget, code: string): Promise<CheckOutcome> {
    const row = await q.findNewestCode(work, target)
    if (!row) return { ok: false, reason: 'none' }
    const at = now().toISOString()
    if (row.used_at !== null || row.expires_at <= at || row.attempts >= SMS_RULES.maxWrongTries) return { ok: false, reason: 'refused' }
    const matches = timingSafeEqual(Buffer.from(hashCode(target, code)), Buffer.from(row.code_hash))
    if (!matches) {
      await q.addWrongTry(work, row.id, SMS_RULES.maxWrongTries)
      return { ok: false, reason: 'refused' }
    }
    return { ok: true, id: row.id }
  }

  /** Whether any code was ever sent for the target. */
  async function hasCode(work: Work, target: q.CodeTarget): Promise<boolean> {
    return (await q.findNewestCode(work, target)) !== undefined
  }

  /** Uses up a checked code in the caller's unit of work; false if it died meanwhile. */
  function useCode(work: Work, id: number): Promise<boolean> {
    return q.useCode(work, id, { now: now().toISOString(), maxTries: SMS_RULES.maxWrongTries })
  }

  async function sandboxInbox(limit = 200): Promise<SandboxSmsMessage[]> {
    const rows = await q.listSandboxMessages(db, limit)
    return rows.map((r) => ({ phone: r.phone, code: r.code, text: r.text, sentAt: r.sent_at }))
  }

  /**
   * Purges the dead codes. Codes live ten minutes, but the sending limits count a number's and a
   * device's codes of the last day, used or expired: only codes older than that go.
   */
  function purgeDeadCodes(): Promise<number> {
    return q.deleteCodesSentBefore(db, new Date(now().getTime() - Math.max(DAY_MS, SMS_RULES.validMs)).toISOString())
  }

  return { sendCode, checkCode, hasCode, useCode, sandboxInbox, purgeDeadCodes }
}

export type SmsService = ReturnType<typeof createSmsService>
