import type { FastifyInstance } from 'fastify'
import { merchantEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

// The shop's profile and its licence submission. Both are uploads: the store-then-write step opens
// the one transaction their writes share, so the routes ask for none. (`users/userinfo` type 2 is
// answered from routes/accounts.ts, which owns that path.)
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { shops } = app.services
  appPath(app, ep.updShopInfo, ({ work, actor, input, files }) => shops.updateShop(work, actor, input, files))
  appPath(app, ep.verifyShopInfo, ({ work, actor, input, files }) => shops.submitLicence(work, actor, input, files))
}
