import { centerEndpoints } from '@lyh/contract'
import { routeTable } from '../http/appPath'

// Self center: profile, real-name verification, messages, comments and feedback.
export default routeTable(centerEndpoints, ({ center, square }) => ({
  updUserInfo: ({ work, actor, input, files }) => center.updateProfile(work, actor, input, files),
  verifyUserinfo: ({ work, actor, input }) => center.submitVerification(work, actor, input),
  systemNotice: ({ work, actor }) => center.showNotices(work, actor),
  readSystemNotice: ({ work, actor, input }) => center.readNotices(work, actor, input),
  myCommentInfo: ({ work, actor }) => center.showMyComments(work, actor),
  // Comments on square posts (type 2) go through the square, whose lists show them at once.
  comment: ({ work, actor, input }) => (input.commentType === 2 ? square.comment(work, actor, input) : center.comment(work, actor, input)),
  feedbackInfo: { role: (input) => (input.type === '0' ? 'student' : 'merchant'), handle: ({ work, actor, input }) => center.sendFeedback(work, actor, input) },
}))
