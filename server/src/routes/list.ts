import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { paths } from '@lyh/contract'
import { appPath } from '../http/paths'

const text = () => Type.Optional(Type.String())
const identity = { userid: text(), token: text(), deviceid: text() }
const paging = { beginrow: text(), rownumber: text() }

// Lists and details of every kind; the job codes are the only ones so far (later domains add theirs).
export default async function listRoutes(app: FastifyInstance): Promise<void> {
  const { jobs } = app.services

  appPath(
    app,
    paths.list.showList,
    Type.Object({ ...identity, ...paging, type: text(), jobCity: text(), condition: text(), member: text() }),
    (v) => jobs.showJobList(v),
  )

  appPath(app, paths.list.showJobCatagory, Type.Object({ jobType: text(), jobCity: text(), deviceid: text() }), (v) =>
    jobs.showJobCategories(v.jobType),
  )

  appPath(
    app,
    paths.list.showDetail,
    Type.Object({ ...identity, type: text(), condition: text(), jobId: text(), shopId: text(), member: text() }),
    (v) => jobs.showJobDetail(v),
  )
}
