import type { FastifyInstance } from 'fastify'
import { listEndpoints as lists, marketEndpoints as ep } from '@lyh/contract'
import { appPath, code, codesOf, type CodeTable } from '../http/appPath'
import type { DetailInput, MarketService } from '../domain/market/service'

// The second-hand market: the paths of its own, and the codes it serves on the coded list paths
// (routes/list.ts gathers every domain's codes).

const listCodes = codesOf<typeof lists.showList>()
const searchCodes = codesOf<typeof lists.search>()
const commentCodes = codesOf<typeof lists.getCommentInfo>()

/** `list/showList`: a school's goods for anyone; the own goods for a signed-in student (else the empty list). */
export const goodsListCodes = (market: MarketService): CodeTable<typeof lists.showList> => ({
  ...listCodes(['5', '51', '52', '53', '54'], 'none', ({ work, input }) => market.showSchoolList(work, input)),
  ...listCodes(['511'], 'student', ({ work, actor }) => market.showOwnGoods(work, actor)),
})

/**
 * `list/showDetail` 5: the goods for anyone; the opening counts a view per client address (the
 * dispatcher runs this code's route only for values its schema decoded).
 */
export const goodsDetailCodes = (market: MarketService): CodeTable<typeof lists.showDetail> => ({
  '5': code<typeof lists.showDetail, 'none'>({ auth: 'none', handle: ({ work, input, client }) => market.showDetail(work, input as DetailInput, client) }),
})

/** `users/search` 5: the school's goods by a text of their title. */
export const goodsSearchCodes = (market: MarketService): CodeTable<typeof lists.search> => ({
  ...searchCodes(['5'], 'none', ({ work, input }) => market.searchGoods(work, input)),
})

/** `list/getCommentInfo` 5: the comments on goods. */
export const goodsCommentCodes = (market: MarketService): CodeTable<typeof lists.getCommentInfo> => ({
  ...commentCodes(['5'], 'none', ({ work, input }) => market.showComments(work, input)),
})

export default async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { market, square } = app.services
  appPath(app, ep.getSlidePic, ({ work, input }) => market.showBanner(work, input))
  appPath(app, ep.pubExchange, ({ work, actor, input, files }) => market.publish(work, actor, input, files))
  // One path for replies of both kinds: type 2 answers on a square post.
  appPath(app, ep.reply, ({ work, actor, input }) => (input.commentType === '2' ? square.reply(work, actor, input) : market.reply(work, actor, input)))
  appPath(app, ep.checkUserMoney, ({ work, actor, input }) => market.checkMoney(work, actor, input))
  appPath(app, ep.productSaleOrder, ({ work, actor, input }) => market.reserve(work, actor, input))
  appPath(app, ep.buySaleGoods, ({ work, actor, input }) => market.buy(work, actor, input))
  appPath(app, ep.myPurchaseSale, ({ work, actor }) => market.myPurchases(work, actor))
  appPath(app, ep.mySellSale, ({ work, actor }) => market.mySales(work, actor))
}
