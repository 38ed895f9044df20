/*
 * Binds the merchant endpoints of the contract to the domain services. `routeTable` is given a
 * function that takes the services and returns one handler per endpoint name. A handler holds no
 * logic of its own: it picks from the request context what its service method takes and returns
 * that method's result, so rules and writes belong in the services.
 */
import { merchantEndpoints } from '@lyh/contract'
import { routeTable } from '../http/appPath'

// The merchant side: every path acts for the signed-in merchant on its own jobs, sign-ups, money and shop.
// (`users/userinfo` type 2 is answered from routes/users.ts, which owns that path.)
export default routeTable(merchantEndpoints, ({ merchantJobs, settlement, payments, wallet, recruit, shops }) => ({
  publishParttimejob: ({ work, actor, input }) => merchantJobs.publishJob(work, actor, input),
  getParttimejobList: ({ work, actor, input }) => merchantJobs.listJobs(work, actor, input),
  getParttimejobInfo: ({ work, actor, input }) => merchantJobs.showJob(work, actor, input),
  delParttimejob: ({ work, actor, input }) => merchantJobs.deleteJob(work, actor, input),
  getReserveInfo: ({ work, actor, input }) => merchantJobs.listApplicants(work, actor, input),
  admitUser: ({ work, actor, input }) => merchantJobs.answerSignups(work, actor, input),
  reserveInfo: ({ work, actor, input }) => merchantJobs.showApplicant(work, actor, input),
  upshopispay: ({ work, actor, input }) => settlement.settle(work, actor, input),
  shopChargeOrder: ({ work, actor, input }) => payments.merchantChargeOrder(work, actor, input),
  shopCharge: ({ work, actor, input }) => payments.confirmMerchantCharge(work, actor, input),
  // The request's input is not handed on here, so only the actor decides whose bill is shown.
  shopMoneyDetail: ({ work, actor }) => wallet.showShopBill(work, actor),
  getRecruitHistory: ({ work, actor }) => recruit.history(work, actor),
  getRecruitList: ({ work, actor, input }) => recruit.jobsOf(work, actor, input),
  searchTeams: ({ work, actor, input }) => recruit.searchTeams(work, actor, input),
  // Uploads reach the service through `files`, beside the plain input.
  updShopInfo: ({ work, actor, input, files }) => shops.updateShop(work, actor, input, files),
  verifyShopInfo: ({ work, actor, input, files }) => shops.submitLicence(work, actor, input, files),
}))
