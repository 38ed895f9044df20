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

/** PendingScreen.vue with a back control: windows other screens already open, whose screens come with later work. */
export const PENDING_WINDOWS = {
  'user/square/squareHeader': { title: '话题详情' },
} as const

export type SharedPagePath =
  | PickerPath
  | keyof typeof OWN_JOB_LISTS
  | keyof typeof JOB_DETAIL_FRAMES
  | keyof typeof SALE_CATEGORY_LISTS
  | keyof typeof PENDING_WINDOWS

/** Every page path the shell can open. */
export type PagePath = PageFilePath | SharedPagePath
