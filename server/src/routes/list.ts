import type { FastifyInstance } from 'fastify'
import { listEndpoints as ep } from '@lyh/contract'
import { codedPath } from '../http/appPath'
import { jobDetailCodes, jobListCodes, jobSearchCodes } from './jobs'

// The paths that dispatch on `type`: each domain owns some codes and contributes their routes
// here; a code that no domain serves gets the path's refusal. `list/getCommentInfo` joins when a
// domain serves a code of it.
export default async function listRoutes(app: FastifyInstance): Promise<void> {
  const { jobs } = app.services
  codedPath(app, ep.showList, { ...jobListCodes(jobs) })
  codedPath(app, ep.showDetail, { ...jobDetailCodes(jobs) })
  codedPath(app, ep.search, { ...jobSearchCodes(jobs) })
}
