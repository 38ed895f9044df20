/*
 * Serves one path by handing its input straight to `locatePosition`, with no service, `work` or
 * `actor`.
 */
import type { FastifyInstance } from 'fastify'
import { positionEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'
import { locatePosition } from '../domain/position/service'

export default async function positionRoutes(app: FastifyInstance): Promise<void> {
  appPath(app, ep.getbyposition, ({ input }) => locatePosition(input))
}
