// The paths that dispatch on a list code (`type`). Each domain declares its codes and their values
// beside its other paths (`jobListCodes` in jobs.ts, …); these entries join them, so a new domain adds
// its codes here with one spread and its replies to the reply types.
import { codedEndpoint } from './endpoint'
import { Opt, Text, paging } from './fields'
import { EMPTY_LIST, city, jobDetailCodes, jobListCodes, jobSearchCodes, jobVisitCodes } from './jobs'
import { goodsCommentCodes, goodsDetailCodes, goodsListCodes, goodsSearchCodes } from './market'
import { paths } from './paths'
import { squareCommentCodes, squareDetailCodes, squareListCodes, squareSearchCodes, squareVisitCodes } from './square'

export const listEndpoints = {
  /**
   * The lists of every kind, by `type`. An unknown code, a signed-out request for the own lists and a
   * non-member asking for quality jobs get an empty list. Market codes (`goodsListCodes`): 5 a school's
   * goods on offer, 51–54 of one category, 511 the student's own goods. Square codes
   * (`squareListCodes`): 61 lost and found, 62 love, 63 campus news at a school, 611 the student's own posts.
   */
  showList: codedEndpoint({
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
    codes: { ...jobListCodes, ...goodsListCodes, ...squareListCodes },
    refusal: EMPTY_LIST,
  }),
  /**
   * The detail of every kind, by `type`. Job codes (`jobDetailCodes`): 1 the detail window of the job list,
   * 2 quality job (members only), 3 followed job, 0 the résumé host — `condition` (or `jobId`) is the job id;
   * 4 own sign-up — `condition` is the sign-up's `res_id`. Market code 5 (`goodsDetailCodes`): `condition` is the goods id.
   * Square code 6 (`squareDetailCodes`): `condition` is the post id.
   */
  showDetail: codedEndpoint({
    path: paths.list.showDetail,
    auth: 'student?',
    key: 'type',
    values: {},
    codes: { ...jobDetailCodes, ...goodsDetailCodes, ...squareDetailCodes },
    refusal: { data: [], datalength: 0 },
  }),
  /**
   * Job code 1: approved jobs of the city whose title or description holds the text literally.
   * Market code 5: goods on offer at the school (`jobCity`) whose title holds the text literally.
   * Square code 6: posts at the school (`user_school`) whose title or text holds the text literally.
   */
  search: codedEndpoint({
    path: paths.users.search,
    key: 'type',
    values: { ...paging() },
    codes: { ...jobSearchCodes, ...goodsSearchCodes, ...squareSearchCodes },
    refusal: EMPTY_LIST,
  }),
  /** The comments of every kind, by `type`: 5 goods (`saleId`), 6 a square post (`squareId`). */
  getCommentInfo: codedEndpoint({
    path: paths.list.getCommentInfo,
    key: 'type',
    values: {},
    codes: { ...goodsCommentCodes, ...squareCommentCodes },
    refusal: {},
  }),
  /**
   * A view, by `visitType`: "job" (`jobId`), "square" (`squareId`); "upvote" is sent with a new like
   * and counts nothing. An unknown kind or record: status 0.
   */
  visit: codedEndpoint({
    path: paths.users.visit,
    key: 'visitType',
    values: {},
    codes: { ...jobVisitCodes, ...squareVisitCodes },
    refusal: { status: 0 },
  }),
}
