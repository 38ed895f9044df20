import type { FastifyInstance } from 'fastify'
import { centerEndpoints as ep } from '@lyh/contract'
import { appPath } from '../http/appPath'

// Self center: profile, real-name verification, messages, comments and feedback.
export default async function centerRoutes(app: FastifyInstance): Promise<void> {
  const { center, square } = app.services
  appPath(app, ep.updUserInfo, ({ work, actor, input, files }) => center.updateProfile(work, actor, input, files))
  appPath(app, ep.verifyUserinfo, ({ work, actor, input }) => center.submitVerification(work, actor, input))
  appPath(app, ep.systemNotice, ({ work, actor }) => center.showNotices(work, actor))
  appPath(app, ep.myCommentInfo, ({ work, actor }) => center.showMyComments(work, actor))
  // Comments on square posts (type 2) go through the square, whose lists show them at once.
  appPath(app, ep.comment, ({ work, actor, input }) => (input.commentType === 2 ? square.comment(work, actor, input) : center.comment(work, actor, input)))
  appPath(app, ep.feedbackInfo, ({ work, actor, input }) => center.sendFeedback(work, actor, input), {
    role: (input) => (input.type === '0' ? 'student' : 'merchant'),
  })
}
