import type { FastifyInstance } from 'fastify'
import { drivingEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

// Driving schools: the carousel of the students' tab.

export default async function drivingRoutes(app: FastifyInstance): Promise<void> {
  const { driving } = app.services
  appPath(app, ep.getDriverSlidePic, ({ work }) => driving.showBanner(work))
}
