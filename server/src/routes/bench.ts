import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../core/work'
import { MOVEMENT_KINDS, student } from '../domain/money'

/** Baselines for the benchmark: the HTTP stack alone, and one booked transfer. Never registered in production. */
export default async function benchRoutes(app: FastifyInstance): Promise<void> {
  app.post('/bench/bare', async () => ({}))

  // One fen from one student to another under a fresh key, in one transaction, as a purchase books it.
  const run = randomBytes(4).toString('hex')
  let seq = 0
  app.post('/bench/transfer', async (request, reply) => {
    const body = (request.body ?? {}) as { from?: unknown; to?: unknown }
    const from = Number(body.from)
    const to = Number(body.to)
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from < 1 || to < 1) return reply.code(400).send({ error: 'from and to are student ids' })
    const key = `bench:${run}:${(seq += 1)}`
    const booking = await inTransaction(app.db, (trx) => app.services.money.transfer(trx, { key, kind: MOVEMENT_KINDS.goods, from: student(from), to: student(to), fen: 1 }))
    // Anything but a booking fails the load run (non-2xx).
    return booking === 'booked' ? { booking } : reply.code(409).send({ booking })
  })
}
