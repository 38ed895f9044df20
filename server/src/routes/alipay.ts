import type { FastifyInstance, FastifyReply } from 'fastify'
import { inTransaction } from '../core/work'
import type { NotifyOutcome } from '../domain/payments'

// Alipay's asynchronous notify: called by Alipay, not by the app, so it is no contract entry. It
// answers the plain text Alipay reads: "success" (stop sending) or "fail" (send again later).

export const NOTIFY_LIMITS = { bodyBytes: 16 * 1024, fields: 64, valueLength: 2048 } as const

/** The form's fields when every one is a single bounded text; null otherwise. */
export function notifyFields(body: unknown): Record<string, string> | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
  const entries = Object.entries(body as Record<string, unknown>)
  if (entries.length === 0 || entries.length > NOTIFY_LIMITS.fields) return null
  const out: Record<string, string> = Object.create(null)
  for (const [key, value] of entries) {
    if (typeof value !== 'string' || value.length > NOTIFY_LIMITS.valueLength || !/^[a-z0-9_]{1,64}$/.test(key)) return null
    out[key] = value
  }
  return out
}

const answer = (reply: FastifyReply, outcome: NotifyOutcome) =>
  reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(outcome.answer)

export default async function alipayRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services
  app.post('/alipay/notify', { bodyLimit: NOTIFY_LIMITS.bodyBytes }, async (request, reply) => {
    // Alipay posts a form; another body (JSON) is no notify, however it is signed.
    const isForm = /^application\/x-www-form-urlencoded\s*(;|$)/i.test(String(request.headers['content-type'] ?? ''))
    const fields = isForm ? notifyFields(request.body) : null
    // Trade numbers name the order for the operator; the signature and the rest stay out of the log.
    const trade = fields && /^[A-Za-z0-9_]{1,64}$/.test(fields.out_trade_no ?? '') ? fields.out_trade_no : undefined
    let outcome: NotifyOutcome
    if (!fields) {
      outcome = { answer: 'fail', reason: 'not a bounded form' }
    } else {
      const check = await payments.checkNotify(fields)
      if (check.kind === 'book') {
        try {
          outcome = await inTransaction(app.db, (trx) => payments.bookNotify(trx, check))
        } catch (err) {
          request.log.error({ err, trade }, 'alipay notify: booking failed')
          return answer(reply, { answer: 'fail', reason: 'booking failed' })
        }
      } else {
        outcome = { answer: check.kind === 'ignore' ? 'success' : 'fail', reason: check.reason }
      }
    }
    if (outcome.answer === 'success') request.log.info({ trade, reason: outcome.reason }, 'alipay notify accepted')
    else if (outcome.paidElsewhere) request.log.error({ trade, reason: outcome.reason }, 'alipay notify refused: money arrived for an order that cannot take it, refund it by hand')
    else request.log.warn({ trade, reason: outcome.reason }, 'alipay notify refused')
    return answer(reply, outcome)
  })
}
