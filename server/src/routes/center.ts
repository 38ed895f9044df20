import type { FastifyInstance } from 'fastify'

// Being moved onto the contract entries (see routes/position.ts for the shape).
export default async function centerRoutes(_app: FastifyInstance): Promise<void> {}
