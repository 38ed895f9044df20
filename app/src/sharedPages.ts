// The page paths served by a component shared with other paths, each with the props that path
// gives it (pages.ts registers them), and the PagePath type: these paths and the page files.
// Kept free of the pages themselves, so the shell's types can import it.
import type { PageFilePath } from './pagePaths'
import type { PickerPath } from './components/pickerPages'

/** OwnJobList.vue: the list's name. */
export const OWN_JOB_LISTS = {
  'user/job/myAttention': 'myAttention',
  'user/job/mySignup': 'mySignup',
  'user/job/goodJob': 'goodJob',
} as const

/** JobDetailFrame.vue: the label of the shop's kind; the job list's detail also swipes back and pulls. */
export const JOB_DETAIL_FRAMES = {
  'user/job/jobDetail': { natureLabel: '性质', listDetail: true },
  'user/job/goodJobDetail': { natureLabel: '公司性质：' },
  'user/job/attentionDetail': { natureLabel: '公司性质：' },
  'user/job/signUpDetail': { natureLabel: '公司性质：' },
} as const

/** GoodsCategoryList.vue: the market category's name. */
export const SALE_CATEGORY_LISTS = {
  'user/sale/digital': 'digital',
  'user/sale/supply': 'supply',
  'user/sale/books': 'books',
  'user/sale/equipment': 'equipment',
} as const

/** SquareHeader.vue: the post header, one page under two names. */
export const SQUARE_HEADERS = {
  'user/square/squareHeader': 'squareHeader',
  'user/square/public_Window': 'public_Window',
} as const

/** SquarePublishForm.vue: the kind (tab and publish choice 0, 1, 2) whose post the form publishes. */
export const SQUARE_PUBLISH_FORMS = {
  'user/square/publishLostFound': 0,
  'user/square/publishLove': 1,
  'user/square/publishCampusInfo': 2,
} as const

/** StudentHeaderWindow.vue: the student's header windows, each a header over the frame its page parameters choose. */
export const STUDENT_HEADER_WINDOWS = {
  'user/center/publicWindow': 'publicWindow',
  'user/center/publicWindow2': 'publicWindow2',
  'user/center/vipCountWindow': 'vipCountWindow',
  'user/center/bankDetailWindow': 'bankDetailWindow',
  'user/center/alterPassWindow': 'alterPassWindow',
  'user/center/registerWindow': 'registerWindow',
  'user/center/setpassword_head': 'setpassword_head',
} as const

/** ShopHeaderWindow.vue: the merchant header windows, each a header over the frame its page parameter picks. */
export const SHOP_HEADER_WINDOWS = {
  'shop/public/publicHeader': 'publicHeader',
  'shop/public/publicHeader2': 'publicHeader2',
  'shop/public/doingJobHeader': 'doingJobHeader',
  'shop/public/jobDetailHeader': 'jobDetailHeader',
  'shop/job/applicantHeader': 'applicantHeader',
  'shop/job/moneySettle_head': 'moneySettle',
  'shop/center/publicWindow': 'publicWindow',
  'shop/center/registerWindow': 'registerWindow',
  'shop/center/setpassword_head': 'setpassword_head',
  'shop/center/accountDetailHeader': 'accountDetailH',
} as const

/** JobForm.vue: the merchant's job form, for a new job or a change of one. */
export const JOB_FORMS = {
  'shop/publish/publish': 'publish',
  'shop/publish/edit': 'edit',
} as const

/** StateJobList.vue: the merchant's jobs in progress and awaiting settlement. */
export const JOB_STATE_LISTS = {
  'shop/job/doingJob': 'doingJob',
  'shop/job/doneJob': 'doneJob',
} as const

/** DriverHeaderWindow.vue: the driving-school header windows, each a header over the frame its page parameter picks. */
export const DRIVER_HEADER_WINDOWS = {
  'school/driver/publicHeader': 'publicHeader',
  'school/driver/loginHeader': 'loginHeader',
  'school/driver/registerWindow': 'registerWindow',
  'school/driver/schoolEditWindow': 'schoolEditWindow',
  'school/driver/accountDetailWindow': 'accountDetailWindow',
} as const

/** PeopleList.vue: the driving school's static lists of bookings and sign-ups. */
export const DRIVER_PEOPLE_LISTS = {
  'school/driver/appointment': 'appointment',
  'school/driver/signUp': 'signUp',
} as const

/** ApplicantDetail.vue: a student's résumé, opened from the admission and from the settlement. */
export const APPLICANT_DETAILS = {
  'shop/job/applicant': 'applicant',
  'shop/job/settleMentDetail': 'settleMentDetail',
} as const

/** RecruitHistory.vue: a page whose path starts with a capital letter, which no page file's name may. */
export const CAPITAL_PAGES = {
  'shop/center/HistoryRecruit': {},
} as const

/** core/RegisterForm.vue: registration's first step of the student and of the merchant. */
export const REGISTER_FORMS = {
  'user/center/register': 'student',
  'shop/center/register': 'merchant',
} as const

/** core/LoginForm.vue: the login of each side (core/sides.ts). */
export const LOGIN_FORMS = {
  'user/center/login': 'student',
  'shop/center/login': 'merchant',
  'school/driver/login': 'driver',
} as const

/** core/SetPasswordForm.vue: registration's password step of the student and of the merchant. */
export const SET_PASSWORD_FORMS = {
  'user/center/setpassword': 'student',
  'shop/center/setpassword': 'merchant',
} as const

/** core/RecoveryForm.vue: the password recovery of the student and of the merchant. */
export const RECOVERY_FORMS = {
  'user/center/findPassword': 'student',
  'shop/center/findPassword': 'merchant',
} as const

/** user/center/feedback.vue under the merchant's path: the side whose identity and kind it sends. */
export const FEEDBACK_FORMS = {
  'shop/center/feedback': 'merchant',
} as const

/** user/job/JobHeaderWindow.vue: the job list's detail window and the one of the student's own lists, by the kind of header. */
export const JOB_HEADER_WINDOWS = {
  'user/job/publicHeader': 'publicHeader',
  'user/job/jobHeader2': 'jobHeader2',
} as const

/** user/job/ResumePage.vue: the résumé of a sign-up; the job header's also sends the mobile, the other darkens the status bar. */
export const RESUME_PAGES = {
  'user/job/selfResume': { sendMobile: true },
  'user/job/publicResume': { sendMobile: false, darkStatusBar: true },
} as const

/** components/wallet/ChargePage.vue: the balance charge of the student's wallet and of the merchant's account. */
export const CHARGE_PAGES = {
  'user/center/moneyIn': 'student',
  'shop/center/moneyIn': 'merchant',
} as const

/** components/wallet/WithdrawalPage.vue: the withdrawal of the student's wallet and of the merchant's account. */
export const WITHDRAWAL_PAGES = {
  'user/center/withDrawal': 'student',
  'shop/center/withDrawal': 'merchant',
} as const

/** PendingScreen.vue as a frame of a real window, whose screen comes with later work; framed: the window's header shows the title. */
export const PENDING_FRAMES = {
  'school/driver/message': { title: '消息', framed: true },
  'school/driver/signUpDetail': { title: '报名详情', framed: true },
  'school/driver/appointmentPeople': { title: '预约详情', framed: true },
  'school/driver/schoolInfo': { title: '驾校信息', framed: true },
  'school/driver/contact': { title: '联系我们', framed: true },
  'school/driver/accountDetail': { title: '账户明细', framed: true },
} as const

/** PendingScreen.vue with a back control: windows other screens already open, whose screens come with later work. */
export const PENDING_WINDOWS = {
  // The driving-school registration's next step.
  'school/driver/setpassword_head': { title: '设置密码' },
} as const

export type SharedPagePath =
  | PickerPath
  | keyof typeof OWN_JOB_LISTS
  | keyof typeof JOB_DETAIL_FRAMES
  | keyof typeof SALE_CATEGORY_LISTS
  | keyof typeof SQUARE_HEADERS
  | keyof typeof SQUARE_PUBLISH_FORMS
  | keyof typeof PENDING_WINDOWS
  | keyof typeof SHOP_HEADER_WINDOWS
  | keyof typeof STUDENT_HEADER_WINDOWS
  | keyof typeof PENDING_FRAMES
  | keyof typeof CAPITAL_PAGES
  | keyof typeof APPLICANT_DETAILS
  | keyof typeof JOB_FORMS
  | keyof typeof JOB_STATE_LISTS
  | keyof typeof DRIVER_HEADER_WINDOWS
  | keyof typeof DRIVER_PEOPLE_LISTS
  | keyof typeof FEEDBACK_FORMS
  | keyof typeof RECOVERY_FORMS
  | keyof typeof REGISTER_FORMS
  | keyof typeof LOGIN_FORMS
  | keyof typeof SET_PASSWORD_FORMS
  | keyof typeof WITHDRAWAL_PAGES
  | keyof typeof CHARGE_PAGES
  | keyof typeof RESUME_PAGES
  | keyof typeof JOB_HEADER_WINDOWS

/** Every page path the shell can open. */
export type PagePath = PageFilePath | SharedPagePath
