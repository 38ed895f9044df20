import type { FastifyInstance } from 'fastify'
import { accountEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

export default async function accountsRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.services
  appPath(app, ep.initUserInfo, ({ actor }) => accounts.checkStudentSession(actor))
  appPath(app, ep.mainlogin, ({ work, input }) => accounts.signIn(work, input))
  appPath(app, ep.wechatlogin, ({ work, input }) => accounts.signInWithWechat(work, input))
  appPath(app, ep.qqlogin, ({ work, input }) => accounts.signInWithQq(work, input))
  appPath(app, ep.smsend, ({ work, input }) => accounts.requestRegistrationCode(work, input))
  appPath(app, ep.smcheck, ({ work, input }) => accounts.register(work, input))
  appPath(app, ep.findPasswordStep0, ({ work, input }) => accounts.requestRecoveryCode(work, input))
  appPath(app, ep.findPasswordStep2, ({ work, input }) => accounts.resetPassword(work, input))
  appPath(app, ep.changePassword, ({ work, actor, input }) => accounts.changePassword(work, actor, input))
  appPath(app, ep.userinfo, ({ actor, input }) => accounts.showProfile(actor, input))
  appPath(app, ep.passAuth, ({ actor }) => accounts.shopAuthState(actor))
}
