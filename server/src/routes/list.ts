import type { FastifyInstance } from 'fastify'
import { listEndpoints as ep } from '@lyh/contract'
import { codedPath } from '../http/appPath'
import { jobDetailCodes, jobListCodes, jobSearchCodes, jobVisitCodes } from './jobs'
import { goodsCommentCodes, goodsDetailCodes, goodsListCodes, goodsSearchCodes } from './market'
import { squareCommentCodes, squareDetailCodes, squareListCodes, squareSearchCodes, squareVisitCodes } from './square'

// The paths that dispatch on `type`: each domain owns some codes and contributes their routes
// here; a code that no domain serves gets the path's refusal.
export default async function listRoutes(app: FastifyInstance): Promise<void> {
  const { jobs, market, square } = app.services
  codedPath(app, ep.showList, { ...jobListCodes(jobs), ...goodsListCodes(market), ...squareListCodes(square) })
  codedPath(app, ep.showDetail, { ...jobDetailCodes(jobs), ...goodsDetailCodes(market), ...squareDetailCodes(square) })
  codedPath(app, ep.search, { ...jobSearchCodes(jobs), ...goodsSearchCodes(market), ...squareSearchCodes(square) })
  codedPath(app, ep.getCommentInfo, { ...goodsCommentCodes(market), ...squareCommentCodes(square) })
  codedPath(app, ep.visit, { ...jobVisitCodes(jobs), ...squareVisitCodes(square) })
}
