/*
 * Binds the contract's account paths to the accounts service; the handlers hold no account logic
 * and only choose which parts of the request context to pass on. Two paths serve both students and
 * merchants and derive the role from `type`, each with its own codes and its own default.
 */
import type { FastifyInstance } from 'fastify'
import { accountEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

export default async function accountsRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, shops } = app.services
  appPath(app, ep.initUserInfo, ({ actor }) => accounts.checkStudentSession(actor))
  appPath(app, ep.mainlogin, ({ work, input, client }) => accounts.signIn(work, input, client))
  appPath(app, ep.wechatlogin, ({ work, input }) => accounts.signInWithWechat(work, input))
  appPath(app, ep.qqlogin, ({ work, input }) => accounts.signInWithQq(work, input))
  appPath(app, ep.smsend, ({ work, input, client }) => accounts.requestRegistrationCode(work, input, client))
  appPath(app, ep.smcheck, ({ work, input, client }) => accounts.register(work, input, client))
  appPath(app, ep.findPasswordStep0, ({ work, input, client }) => accounts.requestRecoveryCode(work, input, client))
  appPath(app, ep.findPasswordStep2, ({ work, input, client }) => accounts.resetPassword(work, input, client))
  appPath(app, ep.changePassword, ({ work, actor, input, client }) => accounts.changePassword(work, actor, input, client))
  // Logout ends the very token it came with, which the path layer keeps from services: the route
  // decodes the values itself (as appPath does: refusal, no caching) and hands the checked token on.
  appPath(app, ep.logout, ({ work, actor, token }) => accounts.signOut(work, actor, token), {
    // Only '0' means student; a missing or unknown `type` falls to merchant.
    role: (input) => (input.type === '0' ? 'student' : 'merchant'),
  })
  // The default is the reverse of logout's: only '2' means merchant, so '1' or no `type` gives
  // student. Testing `actor.role` also narrows the type, which `actor.student` and
  // `actor.merchant` rely on.
  appPath(app, ep.userinfo, ({ work, actor, input }) => (actor.role === 'student' ? accounts.showProfile(actor.student, input) : shops.showShop(work, actor.merchant)), {
    role: (input) => (input.type === '2' ? 'merchant' : 'student'),
  })
  appPath(app, ep.passAuth, ({ actor }) => accounts.shopAuthState(actor))
}
