import { listEndpoints as lists, marketEndpoints } from '@lyh/contract'
import type { Services } from '../domain'
import { codesOf, routeTable, type CodeTable } from '../http/appPath'

// The second-hand market: the paths of its own, and the codes it serves on the coded list paths
// (routes/list.ts gathers every domain's codes).

type Lists = typeof lists
const listCodes = codesOf<Lists['showList']>()
const detailCodes = codesOf<Lists['showDetail']>()
const searchCodes = codesOf<Lists['search']>()
const commentCodes = codesOf<Lists['getCommentInfo']>()

/** The market's codes of the coded paths. */
export const goodsCodes = ({ market }: Services) => ({
  /** A school's goods for anyone; the own goods for a signed-in student (else the empty list). */
  showList: {
    ...listCodes(['5', '51', '52', '53', '54'], 'none', ({ work, input }) => market.showSchoolList(work, input)),
    ...listCodes(['511'], 'student', ({ work, actor }) => market.showOwnGoods(work, actor)),
  },
  /** The goods for anyone; the opening counts a view per client address. */
  showDetail: detailCodes(['5'], 'none', ({ work, input, client }) => market.showDetail(work, input, client)),
  /** The school's goods by a text of their title. */
  search: searchCodes(['5'], 'none', ({ work, input }) => market.searchGoods(work, input)),
  /** The comments on goods. */
  getCommentInfo: commentCodes(['5'], 'none', ({ work, input }) => market.showComments(work, input)),
}) satisfies { [P in keyof Lists]?: Partial<CodeTable<Lists[P]>> }

export default routeTable(marketEndpoints, ({ market, square }) => ({
  getSlidePic: ({ work, input }) => market.showBanner(work, input),
  // The goods list shows the first picture small: it is made with the upload.
  pubExchange: { cover: true, handle: ({ work, actor, input, files }) => market.publish(work, actor, input, files) },
  // One path for replies of both kinds: type 2 answers on a square post.
  reply: ({ work, actor, input }) => (input.commentType === '2' ? square.reply(work, actor, input) : market.reply(work, actor, input)),
  checkUserMoney: ({ work, actor, input }) => market.checkMoney(work, actor, input),
  productSaleOrder: ({ work, actor, input }) => market.reserve(work, actor, input),
  buySaleGoods: ({ work, actor, input }) => market.buy(work, actor, input),
  myPurchaseSale: ({ work, actor }) => market.myPurchases(work, actor),
  mySellSale: ({ work, actor }) => market.mySales(work, actor),
}))
