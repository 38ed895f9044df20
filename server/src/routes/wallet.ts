import { walletEndpoints } from '@lyh/contract'
import { routeTable } from '../http/appPath'

// The wallet: balance, bill and withdrawals, and the student's Alipay orders with their
// confirmations (the notify that pays them is routes/alipay.ts).
export default routeTable(walletEndpoints, ({ wallet, payments }) => ({
  getUserMoneyInfo: ({ work, actor }) => wallet.showBalance(work, actor),
  checkMoneyDetail: ({ work, actor }) => wallet.showBill(work, actor),
  tellermoney: { role: (input) => (input.type === '1' ? 'student' : 'merchant'), handle: ({ work, actor, input }) => wallet.applyWithdrawal(work, actor, input) },
  userChargeOrder: ({ work, actor, input }) => payments.chargeOrder(work, actor, input),
  userCharge: ({ work, actor, input }) => payments.confirmCharge(work, actor, input),
  productOrder: ({ work, actor, input }) => payments.membershipOrder(work, actor, input),
  memberCharge: ({ work, actor, input }) => payments.confirmMembership(work, actor, input),
}))
