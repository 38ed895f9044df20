import type { FastifyInstance } from 'fastify'
import { walletEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

// The wallet: balance, bill and withdrawals.
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { wallet } = app.services
  appPath(app, ep.getUserMoneyInfo, ({ work, actor }) => wallet.showBalance(work, actor))
  appPath(app, ep.checkMoneyDetail, ({ work, actor }) => wallet.showBill(work, actor))
  appPath(app, ep.tellermoney, ({ work, actor, input }) => wallet.applyWithdrawal(work, actor, input), {
    role: (input) => (input.type === '1' ? 'student' : 'merchant'),
  })
}
