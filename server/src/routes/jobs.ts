import { jobEndpoints, listEndpoints as lists } from '@lyh/contract'
import type { Services } from '../domain'
import { codesOf, routeTable, type CodeTable } from '../http/appPath'

// Part-time jobs: the paths of their own, and the codes the job domain serves on the coded list
// paths (routes/list.ts gathers every domain's codes).

type Lists = typeof lists
const listCodes = codesOf<Lists['showList']>()
const detailCodes = codesOf<Lists['showDetail']>()
const searchCodes = codesOf<Lists['search']>()
const visitCodes = codesOf<Lists['visit']>()

/** The job domain's codes of the coded paths. */
export const jobCodes = ({ jobs }: Services) => ({
  /** The city lists for anyone; the quality, followed and sign-up lists for a signed-in student (else the empty list). */
  showList: {
    ...listCodes(['1', '111', '112', '113'], 'none', ({ work, input }) => jobs.showCityList(work, input)),
    ...listCodes(['2'], 'student', ({ work, actor, input }) => jobs.showGoodJobs(work, actor, input)),
    ...listCodes(['3'], 'student', ({ work, actor, input }) => jobs.showFollowedJobs(work, actor, input)),
    ...listCodes(['4'], 'student', ({ work, actor, input }) => jobs.showSignups(work, actor, input)),
  },
  /** A job for anyone (`relatedInfo` for a signed-in student); an own sign-up for its student. */
  showDetail: {
    ...detailCodes(['0', '1', '2', '3'], 'student?', ({ work, actor, input }) => jobs.showJobDetail(work, actor, input)),
    ...detailCodes(['4'], 'student', ({ work, actor, input }) => jobs.showOwnSignup(work, actor, input)),
  },
  /** The city's jobs by a text. */
  search: searchCodes(['1'], 'none', ({ work, input }) => jobs.searchJobs(work, input)),
  /** A view of the job detail window, counted per client address. */
  visit: visitCodes(['job'], 'none', ({ work, input, client }) => jobs.recordVisit(work, input, client)),
}) satisfies { [P in keyof Lists]?: Partial<CodeTable<Lists[P]>> }

export default routeTable(jobEndpoints, ({ jobs }) => ({
  showJobCatagory: ({ work, input }) => jobs.showJobCategories(work, input),
  isFocus: ({ work, actor, input }) => jobs.followJob(work, actor, input),
  signUp: ({ work, actor, input }) => jobs.signUpForJob(work, actor, input),
  updResume: ({ work, actor, input, files }) => jobs.updateResume(work, actor, input, files.file),
  getJobSlidePic: ({ work, input }) => jobs.showBanner(work, input),
}))
