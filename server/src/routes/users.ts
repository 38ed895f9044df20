/*
 * Binds the `users/` paths to the accounts, jobs and center services and holds no business rules
 * itself. Ordinary paths go through appPath with a schema of optional texts, and the values then
 * reach a service method either one by one or as the whole object. The two upload paths are
 * registered directly on the app, because their multipart body is read by readUploadForm instead.
 * Whatever the service returns or rejects with is passed on as the handler's own result.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { paths } from '@lyh/contract'
import { appPath } from '../http/paths'
import { readUploadForm } from '../http/uploads'

/**
 * Optional, so a request that leaves a field out still fits the schema; the services therefore
 * have to cope with undefined in each value they get. Each call builds a fresh schema object.
 */
const text = () => Type.Optional(Type.String())

export default async function usersRoutes(app: FastifyInstance): Promise<void> {
  // Read once, while the routes are being registered, so app.services must be in place before this
  // plugin loads; replacing it later would not reach these handlers.
  const { accounts, jobs, center } = app.services

  // deviceid is declared but not handed on here: the session check rests on userid and token
  // alone.
  appPath(app, paths.users.initUserInfo, Type.Object({ userid: text(), token: text(), deviceid: text() }), (v) =>
    accounts.checkStudentSession(v.userid, v.token),
  )

  appPath(app, paths.users.mainlogin, Type.Object({ name: text(), type: text(), passwd: text(), deviceid: text() }), (v) =>
    accounts.signIn(v.name, v.type, v.passwd),
  )

  appPath(app, paths.users.wechatlogin, Type.Object({ code: text(), deviceid: text() }), (v) => accounts.signInWithWechat(v.code))

  appPath(
    app,
    paths.users.qqlogin,
    Type.Object({
      user_qq: text(),
      access_token: text(),
      user_headpic_url: text(),
      user_name: text(),
      user_sex: text(),
      user_address: text(),
      deviceid: text(),
    }),
    (v) => accounts.signInWithQq(v),
  )

  // Unlike the sign-in paths above, this one passes deviceid on to the service, next to the phone
  // and the type; findPasswordStep0 does the same for recovery codes.
  appPath(app, paths.users.smsend, Type.Object({ phone: text(), type: text(), deviceid: text() }), (v) =>
    accounts.requestRegistrationCode(v.phone, v.type, v.deviceid),
  )

  // The whole value object goes to the service, so a field added to this schema reaches register
  // without another change here.
  appPath(
    app,
    paths.users.smcheck,
    Type.Object({ phone: text(), password: text(), code: text(), type: text(), shopType: text(), deviceid: text() }),
    (v) => accounts.register(v),
  )

  appPath(app, paths.users.findPasswordStep0, Type.Object({ mobile: text(), userType: text(), deviceid: text() }), (v) =>
    accounts.requestRecoveryCode(v.mobile, v.userType, v.deviceid),
  )

  appPath(
    app,
    paths.users.findPasswordStep2,
    Type.Object({ mobile: text(), code: text(), password: text(), type: text(), deviceid: text() }),
    (v) => accounts.resetPassword(v),
  )

  appPath(
    app,
    paths.users.changePassword,
    Type.Object({ oldPassword: text(), newPassword: text(), userid: text(), token: text(), deviceid: text() }),
    (v) => accounts.changePassword(v),
  )

  appPath(app, paths.users.userinfo, Type.Object({ userid: text(), token: text(), type: text(), deviceid: text() }), (v) =>
    accounts.showProfile(v.userid, v.token, v.type),
  )

  // Part-time jobs.

  appPath(app, paths.users.search, Type.Object({ type: text(), infoName: text(), jobCity: text(), beginrow: text(), rownumber: text(), deviceid: text() }), (v) =>
    jobs.searchJobs(v),
  )

  // focusType travels along unread: the service, not the route, decides what each value of it
  // does.
  appPath(app, paths.users.isFocus, Type.Object({ userid: text(), token: text(), jobId: text(), focusType: text(), deviceid: text() }), (v) =>
    jobs.followJob(v),
  )

  appPath(
    app,
    paths.users.signUp,
    Type.Object({ userid: text(), token: text(), res_type: text(), res_job_id: text(), res_shop_id: text(), deviceid: text() }),
    (v) => jobs.signUpForJob(v),
  )

  // Multipart: the résumé values and the photo in the file field `file`.
  app.post(`/${paths.users.updResume}`, async (request) => {
    // No schema is declared for this route, so the form's fields are not checked here the way
    // appPath's values are; updateResume takes them together with the file.
    const form = await readUploadForm(request, 'file')
    return jobs.updateResume(form.fields, form.file)
  })

  appPath(app, paths.users.getJobSlidePic, Type.Object({ jobCity: text(), deviceid: text() }), (v) => jobs.showBanner(v.jobCity))

  // Takes neither userid nor token, so a visit is recorded without naming a session.
  appPath(app, paths.users.visit, Type.Object({ visitType: text(), jobId: text(), deviceid: text() }), (v) => jobs.recordVisit(v))

  // Self center: profile, real-name verification, messages and feedback.

  // Multipart: the profile values and the new avatar in the file field `file`.
  app.post(`/${paths.users.updUserInfo}`, async (request) => {
    const form = await readUploadForm(request, 'file')
    return center.updateProfile(form.fields, form.file)
  })

  // `class` is a reserved word yet valid as a property name; code that destructures these values
  // has to rename it.
  appPath(
    app,
    paths.users.verifyUserinfo,
    Type.Object({
      userid: text(),
      token: text(),
      real_name: text(),
      id_number: text(),
      user_school: text(),
      user_department: text(),
      class: text(),
      student_id: text(),
      deviceid: text(),
    }),
    (v) => center.submitVerification(v),
  )

  // Both arguments are optional texts of the same type, so the compiler would not notice if they
  // were swapped; keep userid first.
  appPath(app, paths.users.systemNotice, Type.Object({ userid: text(), token: text(), deviceid: text() }), (v) => center.showNotices(v.userid, v.token))

  appPath(app, paths.users.myCommentInfo, Type.Object({ userid: text(), token: text(), deviceid: text() }), (v) =>
    center.showMyComments(v.userid, v.token),
  )

  appPath(
    app,
    paths.users.feedbackInfo,
    Type.Object({ userid: text(), token: text(), review: text(), mobile: text(), type: text(), deviceid: text() }),
    (v) => center.sendFeedback(v),
  )
}
