/*
 * Registers four wallet endpoints on the Fastify instance, each handing its context straight to
 * the payments service. They form two pairs, an order and its confirmation: one for charges, one
 * for membership.
 */
import type { FastifyInstance } from 'fastify'
import { walletEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

// The student's Alipay orders and their confirmations; the notify that pays them is routes/alipay.
export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so `app.services` must be set before this plugin runs.
  const { payments } = app.services
  appPath(app, ep.userChargeOrder, ({ work, actor, input }) => payments.chargeOrder(work, actor, input))
  appPath(app, ep.userCharge, ({ work, actor, input }) => payments.confirmCharge(work, actor, input))
  appPath(app, ep.productOrder, ({ work, actor, input }) => payments.membershipOrder(work, actor, input))
  appPath(app, ep.memberCharge, ({ work, actor, input }) => payments.confirmMembership(work, actor, input))
}
