import { listEndpoints as lists, squareEndpoints } from '@lyh/contract'
import type { Services } from '../domain'
import { codesOf, routeTable, type CodeTable } from '../http/appPath'

// The campus square: the paths of its own, and the codes it serves on the coded paths
// (routes/list.ts gathers every domain's codes). Replies on posts share `users/reply` with the
// market (routes/market.ts).

type Lists = typeof lists
const listCodes = codesOf<Lists['showList']>()
const detailCodes = codesOf<Lists['showDetail']>()
const searchCodes = codesOf<Lists['search']>()
const commentCodes = codesOf<Lists['getCommentInfo']>()
const visitCodes = codesOf<Lists['visit']>()

/** The square's codes of the coded paths. */
export const squareCodes = ({ square }: Services) => ({
  /** A school's posts of one kind for anyone; the own posts for a signed-in student (else the empty list). */
  showList: {
    ...listCodes(['61', '62', '63'], 'none', ({ work, input }) => square.showSchoolList(work, input)),
    ...listCodes(['611'], 'student', ({ work, actor }) => square.showOwnPosts(work, actor)),
  },
  /** The post for anyone. */
  showDetail: detailCodes(['6'], 'none', ({ work, input }) => square.showDetail(work, input)),
  /** The school's posts by a text of their title or text. */
  search: searchCodes(['6'], 'none', ({ work, input }) => square.searchPosts(work, input)),
  /** The comments on a post. */
  getCommentInfo: commentCodes(['6'], 'none', ({ work, input }) => square.showComments(work, input)),
  /** "square" and "upvote", counted by client address. */
  visit: visitCodes(['square', 'upvote'], 'none', ({ work, input, client }) => square.recordVisit(work, input, client)),
}) satisfies { [P in keyof Lists]?: Partial<CodeTable<Lists[P]>> }

export default routeTable(squareEndpoints, ({ square }) => ({
  // The square shows a post's first picture small: it is made with the upload.
  square: { cover: true, handle: ({ work, actor, input, files }) => square.publish(work, actor, input, files) },
  upvote: ({ work, actor, input }) => square.upvote(work, actor, input),
  squareUpvote: ({ work, actor }) => square.likesReceived(work, actor),
}))
