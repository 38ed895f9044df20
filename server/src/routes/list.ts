import type { FastifyInstance } from 'fastify'
import { listEndpoints as ep } from '@lyh/contract'
import { codedPath } from '../http/appPath'
import { jobDetailCodes, jobListCodes, jobSearchCodes } from './jobs'
import { goodsCommentCodes, goodsDetailCodes, goodsListCodes, goodsSearchCodes } from './market'

// The paths that dispatch on `type`: each domain owns some codes and contributes their routes
// here; a code that no domain serves gets the path's refusal.
export default async function listRoutes(app: FastifyInstance): Promise<void> {
  const { jobs, market } = app.services
  codedPath(app, ep.showList, { ...jobListCodes(jobs), ...goodsListCodes(market) })
  codedPath(app, ep.showDetail, { ...jobDetailCodes(jobs), ...goodsDetailCodes(market) })
  codedPath(app, ep.search, { ...jobSearchCodes(jobs), ...goodsSearchCodes(market) })
  codedPath(app, ep.getCommentInfo, { ...goodsCommentCodes(market) })
}
