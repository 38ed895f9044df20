import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { paths } from '@lyh/contract'
import { appPath } from '../http/paths'

const text = () => Type.Optional(Type.String())

export default async function positionRoutes(app: FastifyInstance): Promise<void> {
  const { position } = app.services

  appPath(
    app,
    paths.position.getbyposition,
    Type.Object({ longitude: text(), latitude: text(), token: text(), deviceid: text() }),
    (v) => position.locatePosition(v.longitude, v.latitude),
  )
}
