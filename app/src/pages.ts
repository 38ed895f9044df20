// The page registry: page path -> lazy import. A path is the page file's folder and name.
import type { Component } from 'vue'

type PageLoader = () => Promise<{ default: Component }>

export const pages: Record<string, PageLoader> = {
  'core/welcome': () => import('./core/welcome.vue'),
  'user/mainWindow': () => import('./user/mainWindow.vue'),
  // Tab frames of the student main window
  'user/job/jobFrame': () => import('./user/job/jobFrame.vue'),
  'user/sale/saleFrame': () => import('./user/sale/saleFrame.vue'),
  'user/square/squareFrame': () => import('./user/square/squareFrame.vue'),
  'user/school/schoolFrame': () => import('./user/school/schoolFrame.vue'),
  'user/center/selfCenterFrame': () => import('./user/center/selfCenterFrame.vue'),
  // Overlay frame of the picture viewer
  'user/sale/photoBrower': () => import('./user/sale/photoBrower.vue'),
  // Merchant side and driving schools
  'shop/shopWindow': () => import('./shop/shopWindow.vue'),
  'shop/center/loginHeader': () => import('./shop/center/loginHeader.vue'),
  'school/driver/schoolWindow': () => import('./school/driver/schoolWindow.vue'),
  // City and school pickers
  'user/job/cityList': () => import('./user/job/cityList.vue'),
  'user/sale/cityList': () => import('./user/sale/cityList.vue'),
  'user/square/cityList': () => import('./user/square/cityList.vue'),
  'user/center/cityList': () => import('./user/center/cityList.vue'),
  'user/school/cityList': () => import('./user/school/cityList.vue'),
  'user/sale/selectSchool': () => import('./user/sale/selectSchool.vue'),
  'shop/center/schoolList': () => import('./shop/center/schoolList.vue'),
  'shop/publish/jobCityList': () => import('./shop/publish/jobCityList.vue'),
  // Student login, its container windows, registration and passwords
  'user/center/login': () => import('./user/center/login.vue'),
  'user/center/publicWindow': () => import('./user/center/publicWindow.vue'),
  'user/center/publicWindow2': () => import('./user/center/publicWindow2.vue'),
  'user/center/alterPassWindow': () => import('./user/center/alterPassWindow.vue'),
  'user/center/registerWindow': () => import('./user/center/registerWindow.vue'),
  'user/center/setpassword_head': () => import('./user/center/setpassword_head.vue'),
  'user/center/register': () => import('./user/center/register.vue'),
  'user/center/setpassword': () => import('./user/center/setpassword.vue'),
  'user/center/findPassword': () => import('./user/center/findPassword.vue'),
  'user/center/alterPass': () => import('./user/center/alterPass.vue'),
  // Container entries whose screens come with later work
  'user/center/selfInfo': () => import('./user/center/selfInfo.vue'),
  'user/center/selfAuth': () => import('./user/center/selfAuth.vue'),
  'user/center/myMessage': () => import('./user/center/myMessage.vue'),
  'user/center/myBank': () => import('./user/center/myBank.vue'),
  'user/center/vip': () => import('./user/center/vip.vue'),
  'user/center/feedback': () => import('./user/center/feedback.vue'),
  'user/center/withDrawal': () => import('./user/center/withDrawal.vue'),
  'user/center/systemMessage': () => import('./user/center/systemMessage.vue'),
  'user/center/comment': () => import('./user/center/comment.vue'),
  'user/sale/mySale': () => import('./user/sale/mySale.vue'),
  'user/square/mySquare': () => import('./user/square/mySquare.vue'),
  'user/square/squareZan': () => import('./user/square/squareZan.vue'),
  // Own job lists, shown inside publicHeader
  'user/job/myAttention': () => import('./user/job/myAttention.vue'),
  'user/job/mySignup': () => import('./user/job/mySignup.vue'),
  'user/job/goodJob': () => import('./user/job/goodJob.vue'),
  // Job detail windows, their detail frames, and the résumé of a sign-up
  'user/job/publicHeader': () => import('./user/job/publicHeader.vue'),
  'user/job/jobHeader2': () => import('./user/job/jobHeader2.vue'),
  'user/job/jobDetail': () => import('./user/job/jobDetail.vue'),
  'user/job/goodJobDetail': () => import('./user/job/goodJobDetail.vue'),
  'user/job/attentionDetail': () => import('./user/job/attentionDetail.vue'),
  'user/job/signUpDetail': () => import('./user/job/signUpDetail.vue'),
  'user/job/selfResumeHeader3': () => import('./user/job/selfResumeHeader3.vue'),
  'user/job/selfResume': () => import('./user/job/selfResume.vue'),
  'user/job/publicResume': () => import('./user/job/publicResume.vue'),
  // Contact page, shared by the student and merchant centers
  'shop/center/contact': () => import('./shop/center/contact.vue'),
}
