// The paths that dispatch on a list code (`type`). Each domain declares its codes and their values
// beside its other paths (`jobListCodes` in jobs.ts, …); these entries join them, so a new domain adds
// its codes here with one spread and its replies to the reply types.
import { codedEndpoint } from './endpoint'
import { Opt, Text, paging } from './fields'
import {
  EMPTY_LIST,
  city,
  jobDetailCodes,
  jobListCodes,
  jobSearchCodes,
  type SearchReply,
  type ShowDetailReply,
  type ShowListReply,
} from './jobs'
import { paths } from './paths'

export const listEndpoints = {
  /**
   * The lists of every kind, by `type`. An unknown code, a signed-out request for the own lists and a
   * non-member asking for quality jobs get an empty list.
   */
  showList: codedEndpoint<ShowListReply>()({
    path: paths.list.showList,
    auth: 'student?',
    key: 'type',
    values: {
      ...paging(),
      jobCity: city(),
      condition: Opt(Text(32)),
      /** Sent by the app for the own lists; the server reads membership from its own record. */
      member: Opt(Text(8)),
    },
    codes: { ...jobListCodes },
    refusal: EMPTY_LIST,
  }),
  /**
   * The detail of every kind, by `type`. Job codes (`jobDetailCodes`): 1 the detail window of the job list,
   * 2 quality job (members only), 3 followed job, 0 the résumé host — `condition` (or `jobId`) is the job id;
   * 4 own sign-up — `condition` is the sign-up's `res_id`.
   */
  showDetail: codedEndpoint<ShowDetailReply>()({
    path: paths.list.showDetail,
    auth: 'student?',
    key: 'type',
    values: {},
    codes: { ...jobDetailCodes },
    refusal: { data: [], datalength: 0 },
  }),
  /** Job code 1: approved jobs of the city whose title or description holds the text literally. */
  search: codedEndpoint<SearchReply>()({
    path: paths.users.search,
    key: 'type',
    values: { ...paging() },
    codes: { ...jobSearchCodes },
    refusal: EMPTY_LIST,
  }),
}
