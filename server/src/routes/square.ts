import type { FastifyInstance } from 'fastify'
import { listEndpoints as lists, squareEndpoints as ep } from '@lyh/contract'
import { appPath, code, codesOf, type CodeTable } from '../http/appPath'
import type { SquareService, VisitInput } from '../domain/square/service'

// The campus square: the paths of its own, and the codes it serves on the coded paths
// (routes/list.ts gathers every domain's codes). Replies on posts share `users/reply` with the
// market (routes/market.ts).

const listCodes = codesOf<typeof lists.showList>()
const detailCodes = codesOf<typeof lists.showDetail>()
const searchCodes = codesOf<typeof lists.search>()
const commentCodes = codesOf<typeof lists.getCommentInfo>()

/** `list/showList`: a school's posts of one kind for anyone; the own posts for a signed-in student (else the empty list). */
export const squareListCodes = (square: SquareService): CodeTable<typeof lists.showList> => ({
  ...listCodes(['61', '62', '63'], 'none', ({ work, input }) => square.showSchoolList(work, input)),
  ...listCodes(['611'], 'student', ({ work, actor }) => square.showOwnPosts(work, actor)),
})

/** `list/showDetail` 6: the post for anyone. */
export const squareDetailCodes = (square: SquareService): CodeTable<typeof lists.showDetail> => ({
  ...detailCodes(['6'], 'none', ({ work, input }) => square.showDetail(work, input)),
})

/** `users/search` 6: the school's posts by a text of their title or text. */
export const squareSearchCodes = (square: SquareService): CodeTable<typeof lists.search> => ({
  ...searchCodes(['6'], 'none', ({ work, input }) => square.searchPosts(work, input)),
})

/** `list/getCommentInfo` 6: the comments on a post. */
export const squareCommentCodes = (square: SquareService): CodeTable<typeof lists.getCommentInfo> => ({
  ...commentCodes(['6'], 'none', ({ work, input }) => square.showComments(work, input)),
})

/** `users/visit` "square" and "upvote", by client address (the dispatcher runs a code's route only for values its code decoded). */
export const squareVisitCodes = (square: SquareService): CodeTable<typeof lists.visit> => {
  const route = code<typeof lists.visit, 'none'>({ auth: 'none', handle: ({ work, input, client }) => square.recordVisit(work, input as VisitInput, client) })
  return { square: route, upvote: route }
}

export default async function squareRoutes(app: FastifyInstance): Promise<void> {
  const { square } = app.services
  appPath(app, ep.square, ({ work, actor, input, files }) => square.publish(work, actor, input, files))
  appPath(app, ep.upvote, ({ work, actor, input }) => square.upvote(work, actor, input))
  appPath(app, ep.squareUpvote, ({ work, actor }) => square.likesReceived(work, actor))
}
