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

/** Writes one plain line where the person running the server reads it (its console). */
export type ConsoleLine = (line: string) => void

/**
 * Keeps every message in the database inbox shown under /sandbox/ (so all server processes see it) and
 * prints the code to the server's console, where someone testing from a phone reads it. Only this sender
 * ever prints a code, and only a sandbox server has it.
 */
export function sandboxSender(db: Db, now: () => Date, print?: ConsoleLine): SmsSender {
  return {
    name: 'sandbox',
    available: true,
    async send(m) {
      await q.insertSandboxMessage(db, { phone: m.phone, code: m.code, text: m.text, sentAt: now().toISOString() })
      print?.(`[sandbox SMS] ${m.phone}: code ${m.code}`)
    },
  }
}

/**
 * A message the service would not take (its own error answer, or no answer). The text names the service,
 * its error code and request id, never a key or the code sent.
 */
export class SmsRefusedError extends Error {
  /** `hidden`: texts blanked wherever the reason would echo them (keys, the code). */
  constructor(service: string, reason: string, hidden: readonly string[] = []) {
    let text = reason.replace(/\s+/g, ' ')
    for (const h of hidden) if (h) text = text.split(h).join('***')
    super(`${service} SMS: ${text.slice(0, 300)}`)
    this.name = 'SmsRefusedError'
  }
}

/** The reason of an error thrown while calling a service, in one line. */
export function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

export const noSender: SmsSender = {
  name: 'none',
  available: false,
  async send() {
    throw new Error('no SMS gateway is configured')
  },
}
