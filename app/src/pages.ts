// The page registry: page path -> lazy import. A path is the page file's folder and name
// ('user/job/jobFrame' is src/user/job/jobFrame.vue); pageRule.ts says which files are pages.
// A component serving several paths is listed in a table (sharedPages.ts), each path with its props.
import type { PageLoader, PageModule } from './platform/shell/registry'
import { pagePathOf } from './pageRule'
import { PICKER_PAGES } from './components/pickerPages'
import {
  APPLICANT_DETAILS,
  CAPITAL_PAGES,
  CHARGE_PAGES,
  DRIVER_HEADER_WINDOWS,
  DRIVER_PEOPLE_LISTS,
  FEEDBACK_FORMS,
  LOGIN_FORMS,
  SET_PASSWORD_FORMS,
  RECOVERY_FORMS,
  REGISTER_FORMS,
  RESUME_PAGES,
  JOB_DETAIL_FRAMES,
  JOB_FORMS,
  JOB_HEADER_WINDOWS,
  JOB_STATE_LISTS,
  OWN_JOB_LISTS,
  PENDING_FRAMES,
  PENDING_WINDOWS,
  SALE_CATEGORY_LISTS,
  SHOP_HEADER_WINDOWS,
  STUDENT_HEADER_WINDOWS,
  SQUARE_HEADERS,
  SQUARE_PUBLISH_FORMS,
  WITHDRAWAL_PAGES,
  type PagePath,
  type SharedPagePath,
} from './sharedPages'

export type { PagePath }

// The patterns keep non-pages out of the bundle's page chunks; pagePathOf is the rule itself.
const pageFiles = import.meta.glob<PageModule>(['./{core,user,shop,school}/**/*.vue', '!./**/components/**', '!./**/[A-Z]*.vue'])

function sharedPages<K extends string, V>(
  table: Record<K, V>,
  load: () => Promise<PageModule>,
  propsOf: (value: V) => Record<string, unknown>,
): Record<K, PageLoader> {
  const out = {} as Record<K, PageLoader>
  for (const key of Object.keys(table) as K[]) {
    const props = propsOf(table[key])
    out[key] = () => load().then((m) => ({ default: m.default, props }))
  }
  return out
}

function filePages(): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {}
  for (const [file, load] of Object.entries(pageFiles)) {
    const path = pagePathOf(file)
    if (path) out[path] = load
  }
  return out
}

const shared: Record<SharedPagePath, PageLoader> = {
  ...sharedPages(PICKER_PAGES, () => import('./components/PickerWindow.vue'), (settings) => ({ settings })),
  ...sharedPages(OWN_JOB_LISTS, () => import('./user/job/OwnJobList.vue'), (name) => ({ name })),
  ...sharedPages(JOB_DETAIL_FRAMES, () => import('./user/job/JobDetailFrame.vue'), (props) => ({ ...props })),
  ...sharedPages(SALE_CATEGORY_LISTS, () => import('./user/sale/GoodsCategoryList.vue'), (name) => ({ name })),
  ...sharedPages(SQUARE_HEADERS, () => import('./user/square/SquareHeader.vue'), (pageName) => ({ pageName })),
  ...sharedPages(SQUARE_PUBLISH_FORMS, () => import('./user/square/SquarePublishForm.vue'), (kindIndex) => ({ kindIndex })),
  ...sharedPages(PENDING_WINDOWS, () => import('./components/PendingScreen.vue'), (props) => ({ ...props, back: true })),
  ...sharedPages(PENDING_FRAMES, () => import('./components/PendingScreen.vue'), (props) => ({ ...props })),
  ...sharedPages(APPLICANT_DETAILS, () => import('./shop/job/ApplicantDetail.vue'), () => ({})),
  ...sharedPages(CAPITAL_PAGES, () => import('./shop/center/RecruitHistory.vue'), (props) => ({ ...props })),
  ...sharedPages(STUDENT_HEADER_WINDOWS, () => import('./user/center/StudentHeaderWindow.vue'), (kind) => ({ kind })),
  ...sharedPages(SHOP_HEADER_WINDOWS, () => import('./shop/public/ShopHeaderWindow.vue'), (kind) => ({ kind })),
  ...sharedPages(JOB_FORMS, () => import('./shop/publish/JobForm.vue'), (mode) => ({ mode })),
  ...sharedPages(JOB_STATE_LISTS, () => import('./shop/job/StateJobList.vue'), (name) => ({ name })),
  ...sharedPages(DRIVER_HEADER_WINDOWS, () => import('./school/driver/DriverHeaderWindow.vue'), (kind) => ({ kind })),
  ...sharedPages(DRIVER_PEOPLE_LISTS, () => import('./school/driver/PeopleList.vue'), (name) => ({ name })),
  ...sharedPages(REGISTER_FORMS, () => import('./core/RegisterForm.vue'), (side) => ({ side })),
  ...sharedPages(LOGIN_FORMS, () => import('./core/LoginForm.vue'), (side) => ({ side })),
  ...sharedPages(SET_PASSWORD_FORMS, () => import('./core/SetPasswordForm.vue'), (side) => ({ side })),
  ...sharedPages(RECOVERY_FORMS, () => import('./core/RecoveryForm.vue'), (side) => ({ side })),
  ...sharedPages(FEEDBACK_FORMS, () => import('./user/center/feedback.vue'), (side) => ({ side })),
  ...sharedPages(JOB_HEADER_WINDOWS, () => import('./user/job/JobHeaderWindow.vue'), (kind) => ({ kind })),
  ...sharedPages(RESUME_PAGES, () => import('./user/job/ResumePage.vue'), (props) => ({ ...props })),
  ...sharedPages(CHARGE_PAGES, () => import('./components/wallet/ChargePage.vue'), (side) => ({ side })),
  ...sharedPages(WITHDRAWAL_PAGES, () => import('./components/wallet/WithdrawalPage.vue'), (side) => ({ side })),
}

/** The files the glob found, for pages.test.ts: its patterns must agree with pagePathOf. */
export function globbedFiles(): string[] {
  return Object.keys(pageFiles)
}

/** Paths that are a page file and a table entry at once (pages.test.ts keeps this empty). */
export function servedTwice(): string[] {
  const files = filePages()
  return Object.keys(shared).filter((path) => Object.hasOwn(files, path))
}

// A page file written for a path wins over its table entry, which is then left to remove.
export const pages = { ...shared, ...filePages() } as Record<PagePath, PageLoader>
