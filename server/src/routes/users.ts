import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { paths } from '@lyh/contract'
import { appPath } from '../http/paths'

const text = () => Type.Optional(Type.String())

export default async function usersRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.services

  appPath(app, paths.users.initUserInfo, Type.Object({ userid: text(), token: text(), deviceid: text() }), (v) =>
    accounts.checkStudentSession(v.userid, v.token),
  )
}
