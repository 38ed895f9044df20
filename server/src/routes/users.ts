import { accountEndpoints } from '@lyh/contract'
import { routeTable } from '../http/appPath'

// Accounts: sign-in of both sides, registration and recovery by SMS code, sessions and the account's own record.
export default routeTable(accountEndpoints, ({ accounts, center, shops }) => ({
  initUserInfo: ({ actor }) => accounts.checkStudentSession(actor),
  mainlogin: ({ units, input, client }) => accounts.signIn(units, input, client),
  wechatlogin: ({ units, input }) => accounts.signInWithWechat(units, input),
  qqlogin: ({ units, input }) => accounts.signInWithQq(units, input),
  smsend: ({ units, input, client }) => accounts.requestRegistrationCode(units, input, client),
  smcheck: ({ units, input, client }) => accounts.register(units, input, client),
  findPasswordStep0: ({ units, input, client }) => accounts.requestRecoveryCode(units, input, client),
  findPasswordStep2: ({ units, input, client }) => accounts.resetPassword(units, input, client),
  changePassword: ({ units, actor, input, client }) => accounts.changePassword(units, actor, input, client),
  // Logout ends the very token it came with, which the path layer hands on for this path only.
  logout: { role: (input) => (input.type === '0' ? 'student' : 'merchant'), handle: ({ work, actor, token }) => accounts.signOut(work, actor, token) },
  userinfo: {
    role: (input) => (input.type === '2' ? 'merchant' : 'student'),
    handle: async ({ work, actor, input }) =>
      actor.role === 'merchant'
        ? shops.showShop(work, actor.merchant)
        : // With the review of the last real-name submission, which the verification screen shows.
          accounts.showProfile(actor.student, input, await center.verificationReview(work, actor.student)),
  },
  passAuth: ({ actor }) => accounts.shopAuthState(actor),
}))
