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
import {
  goodsCommentCodes,
  goodsDetailCodes,
  goodsListCodes,
  goodsSearchCodes,
  type GetCommentInfoReply,
  type GoodsDetailReply,
  type GoodsListReply,
} from './market'
import { paths } from './paths'

export const listEndpoints = {
  /**
   * The lists of every kind, by `type`. An unknown code, a signed-out request for the own lists and a
   * non-member asking for quality jobs get an empty list. Market codes (`goodsListCodes`): 5 a school's
   * goods on offer, 51–54 of one category, 511 the student's own goods.
   */
  showList: codedEndpoint<ShowListReply | GoodsListReply>()({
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
    codes: { ...jobListCodes, ...goodsListCodes },
    refusal: EMPTY_LIST,
  }),
  /**
   * The detail of every kind, by `type`. Job codes (`jobDetailCodes`): 1 the detail window of the job list,
   * 2 quality job (members only), 3 followed job, 0 the résumé host — `condition` (or `jobId`) is the job id;
   * 4 own sign-up — `condition` is the sign-up's `res_id`. Market code 5 (`goodsDetailCodes`): `condition` is the goods id.
   */
  showDetail: codedEndpoint<ShowDetailReply | GoodsDetailReply>()({
    path: paths.list.showDetail,
    auth: 'student?',
    key: 'type',
    values: {},
    codes: { ...jobDetailCodes, ...goodsDetailCodes },
    refusal: { data: [], datalength: 0 },
  }),
  /**
   * Job code 1: approved jobs of the city whose title or description holds the text literally.
   * Market code 5: goods on offer at the school (`jobCity`) whose title holds the text literally.
   */
  search: codedEndpoint<SearchReply | GoodsListReply>()({
    path: paths.users.search,
    key: 'type',
    values: { ...paging() },
    codes: { ...jobSearchCodes, ...goodsSearchCodes },
    refusal: EMPTY_LIST,
  }),
  /** The comments of every kind, by `type`: 5 goods (`saleId`). */
  getCommentInfo: codedEndpoint<GetCommentInfoReply>()({
    path: paths.list.getCommentInfo,
    key: 'type',
    values: {},
    codes: { ...goodsCommentCodes },
    refusal: {},
  }),
}
