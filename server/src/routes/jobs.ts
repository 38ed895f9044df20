import type { FastifyInstance } from 'fastify'
import { jobEndpoints as ep, listEndpoints as lists } from '@lyh/contract'
import { appPath, code, codesOf, type CodeTable } from '../http/appPath'
import type { JobService, VisitInput } from '../domain/jobs/service'

// Part-time jobs: the paths of their own, and the codes the job domain serves on the coded list
// paths (routes/list.ts gathers every domain's codes).

const listCodes = codesOf<typeof lists.showList>()
const detailCodes = codesOf<typeof lists.showDetail>()
const searchCodes = codesOf<typeof lists.search>()

/** `list/showList`: the city lists for anyone; the quality, followed and sign-up lists for a signed-in student (else the empty list). */
export const jobListCodes = (jobs: JobService): CodeTable<typeof lists.showList> => ({
  ...listCodes(['1', '111', '112', '113'], 'none', ({ work, input }) => jobs.showCityList(work, input)),
  ...listCodes(['2'], 'student', ({ work, actor, input }) => jobs.showGoodJobs(work, actor, input)),
  ...listCodes(['3'], 'student', ({ work, actor, input }) => jobs.showFollowedJobs(work, actor, input)),
  ...listCodes(['4'], 'student', ({ work, actor, input }) => jobs.showSignups(work, actor, input)),
})

/** `list/showDetail`: a job for anyone (`relatedInfo` for a signed-in student); an own sign-up for its student. */
export const jobDetailCodes = (jobs: JobService): CodeTable<typeof lists.showDetail> => ({
  ...detailCodes(['0', '1', '2', '3'], 'student?', ({ work, actor, input }) => jobs.showJobDetail(work, actor, input)),
  ...detailCodes(['4'], 'student', ({ work, actor, input }) => jobs.showOwnSignup(work, actor, input)),
})

/** `users/search`: the city's jobs by a text. */
export const jobSearchCodes = (jobs: JobService): CodeTable<typeof lists.search> => ({
  ...searchCodes(['1'], 'none', ({ work, input }) => jobs.searchJobs(work, input)),
})

/** `users/visit` "job": a view of the job detail window, counted per client address (the dispatcher runs it only for values its code decoded). */
export const jobVisitCodes = (jobs: JobService): CodeTable<typeof lists.visit> => ({
  job: code<typeof lists.visit, 'none'>({ auth: 'none', handle: ({ work, input, client }) => jobs.recordVisit(work, input as VisitInput, client) }),
})

export default async function jobsRoutes(app: FastifyInstance): Promise<void> {
  const { jobs } = app.services
  appPath(app, ep.showJobCatagory, ({ work, input }) => jobs.showJobCategories(work, input))
  appPath(app, ep.isFocus, ({ work, actor, input }) => jobs.followJob(work, actor, input))
  appPath(app, ep.signUp, ({ work, actor, input }) => jobs.signUpForJob(work, actor, input))
  appPath(app, ep.updResume, ({ work, actor, input, files }) => jobs.updateResume(work, actor, input, files.file))
  appPath(app, ep.getJobSlidePic, ({ work, input }) => jobs.showBanner(work, input))
}
