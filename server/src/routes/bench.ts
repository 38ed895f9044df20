import type { FastifyInstance } from 'fastify'

/** Baseline for the benchmark: the cost of the HTTP stack alone. Never registered in production. */
export default async function benchRoutes(app: FastifyInstance): Promise<void> {
  app.post('/bench/bare', async () => ({}))
}
