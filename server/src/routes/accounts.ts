/*
 * Binds the contract's account endpoints to the accounts service. Each handler passes on just the
 * values its service method takes and returns that method's result. Logout and the profile path
 * also derive a role from the input's `type`, and a merchant's profile comes from the shops
 * service.
 */
import type { FastifyInstance } from 'fastify'
import { accountEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

export default async function accountsRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so `app.services` must be set before this plugin runs.
  const { accounts, shops } = app.services
  appPath(app, ep.initUserInfo, ({ actor }) => accounts.checkStudentSession(actor))
  appPath(app, ep.mainlogin, ({ units, input, client }) => accounts.signIn(units, input, client))
  appPath(app, ep.wechatlogin, ({ units, input }) => accounts.signInWithWechat(units, input))
  appPath(app, ep.qqlogin, ({ units, input }) => accounts.signInWithQq(units, input))
  appPath(app, ep.smsend, ({ units, input, client }) => accounts.requestRegistrationCode(units, input, client))
  appPath(app, ep.smcheck, ({ units, input, client }) => accounts.register(units, input, client))
  appPath(app, ep.findPasswordStep0, ({ units, input, client }) => accounts.requestRecoveryCode(units, input, client))
  appPath(app, ep.findPasswordStep2, ({ units, input, client }) => accounts.resetPassword(units, input, client))
  appPath(app, ep.changePassword, ({ units, actor, input, client }) => accounts.changePassword(units, actor, input, client))
  // Logout ends the very token it came with, which the path layer keeps from services: the route
  // decodes the values itself (as appPath does: refusal, no caching) and hands the checked token on.
  appPath(app, ep.logout, ({ work, actor, token }) => accounts.signOut(work, actor, token), {
    // Anything but '0' counts as merchant, a missing type included.
    role: (input) => (input.type === '0' ? 'student' : 'merchant'),
  })
  // Branches on the actor's role, not on `input.type`, which also narrows the actor to the id
  // field read.
  appPath(app, ep.userinfo, ({ work, actor, input }) => (actor.role === 'student' ? accounts.showProfile(actor.student, input) : shops.showShop(work, actor.merchant)), {
    // The fallback is the reverse of logout's: type '1' gives student here but merchant there.
    role: (input) => (input.type === '2' ? 'merchant' : 'student'),
  })
  appPath(app, ep.passAuth, ({ actor }) => accounts.shopAuthState(actor))
}
