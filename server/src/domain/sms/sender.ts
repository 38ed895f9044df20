import type { Db } from '../../db'
import * as q from './queries'

export interface SmsMessage {
  phone: string
  text: string
  /** The code inside the text; only the sandbox inbox keeps it. */
  code: string
}

/** Delivers a text message; a real gateway is one more implementation. */
export interface SmsSender {
  readonly name: string
  /** False when no gateway is configured: nothing can be sent. */
  readonly available: boolean
  /** Throws when the message could not be handed over. */
  send(message: SmsMessage): Promise<void>
}

/** Keeps every message in the database inbox shown under /sandbox/, so all server processes see it. */
export function sandboxSender(db: Db, now: () => Date): SmsSender {
  return {
    name: 'sandbox',
    available: true,
    async send(m) {
      await q.insertSandboxMessage(db, { phone: m.phone, code: m.code, text: m.text, sentAt: now().toISOString() })
    },
  }
}

export const noSender: SmsSender = {
  name: 'none',
  available: false,
  async send() {
    throw new Error('no SMS gateway is configured')
  },
}
