import type { FastifyInstance } from 'fastify'
import { merchantEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

// The merchant side of part-time jobs: every path acts for the signed-in merchant on its own jobs.
export default async function merchantRoutes(app: FastifyInstance): Promise<void> {
  const { merchantJobs, merchantMoney, wallet, recruit } = app.services
  appPath(app, ep.publishParttimejob, ({ work, actor, input }) => merchantJobs.publishJob(work, actor, input))
  appPath(app, ep.getParttimejobList, ({ work, actor, input }) => merchantJobs.listJobs(work, actor, input))
  appPath(app, ep.getParttimejobInfo, ({ work, actor, input }) => merchantJobs.showJob(work, actor, input))
  appPath(app, ep.delParttimejob, ({ work, actor, input }) => merchantJobs.deleteJob(work, actor, input))
  appPath(app, ep.getReserveInfo, ({ work, actor, input }) => merchantJobs.listApplicants(work, actor, input))
  appPath(app, ep.admitUser, ({ work, actor, input }) => merchantJobs.answerSignups(work, actor, input))
  appPath(app, ep.reserveInfo, ({ work, actor, input }) => merchantJobs.showApplicant(work, actor, input))
  appPath(app, ep.upshopispay, ({ work, actor, input }) => merchantMoney.settle(work, actor, input))
  appPath(app, ep.shopChargeOrder, ({ work, actor, input }) => merchantMoney.chargeOrder(work, actor, input))
  appPath(app, ep.shopCharge, ({ work, actor, input }) => merchantMoney.confirmCharge(work, actor, input))
  appPath(app, ep.shopMoneyDetail, ({ work, actor }) => wallet.showShopBill(work, actor))
  appPath(app, ep.getRecruitHistory, ({ work, actor }) => recruit.history(work, actor))
  appPath(app, ep.getRecruitList, ({ work, actor, input }) => recruit.jobsOf(work, actor, input))
  appPath(app, ep.searchTeams, ({ work, actor, input }) => recruit.searchTeams(work, actor, input))
}
