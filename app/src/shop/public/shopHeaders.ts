// The merchant header windows: which frame each one opens below its header, picked by a page
// parameter, with its title, the wait before the frame opens and what an unknown value does.
import type { ContentFrame } from '../../components/headerWindow'
import type { PagePath, PageParam } from '../../platform/shell'
import { textOf } from '../../core/text'
import type { SHOP_HEADER_WINDOWS } from '../../sharedPages'

export type ShopHeaderKind = (typeof SHOP_HEADER_WINDOWS)[keyof typeof SHOP_HEADER_WINDOWS]

interface Entry {
  frame: string
  page: PagePath
  title: string
  /** the frame's page parameters from the window's; none when absent */
  pageParam?: (param: PageParam) => PageParam
}

export interface ShopHeader {
  /** the title the window shows before its start picks the frame, and keeps for an unknown value */
  initialTitle: string
  /** the page parameter that picks the entry; null: the window always opens its one entry */
  by: 'name' | 'type' | null
  entries: Record<string, Entry>
  /** milliseconds between the start and the frame's opening */
  delay: number
  /** an unknown value: shown in an alert, or nothing happens */
  unknown: 'alert' | 'nothing'
  /** the window the back control closes; absent: whichever window it is */
  closes?: string
  /** the frame is as high as the window less the header, rather than the rest of the window */
  fixedHeight?: boolean
}

const handOn =
  (...keys: string[]) =>
  (param: PageParam): PageParam =>
    Object.fromEntries(keys.map((key) => [key, param[key]]))

/** The one entry of a window that needs no choice. */
const ONLY = ''

export const SHOP_HEADERS: Record<ShopHeaderKind, ShopHeader> = {
  publicHeader: {
    initialTitle: '商家信息',
    by: 'name',
    delay: 50,
    unknown: 'alert',
    entries: {
      shopInfo: { frame: 'shopInfo', page: 'shop/center/shopInfo', title: '商家信息' },
      auth: { frame: 'auth', page: 'shop/center/auth', title: '认证' },
      account: { frame: 'account', page: 'shop/center/account', title: '商家账户', pageParam: handOn('shopMobile') },
      contact: { frame: 'contact', page: 'shop/center/contact', title: '联系我们' },
      feedback: { frame: 'feedback', page: 'shop/center/feedback', title: '意见反馈' },
      1: { frame: 'publish', page: 'shop/publish/publish', title: '兼职发布' },
      edit: { frame: 'edit', page: 'shop/publish/edit', title: '兼职发布', pageParam: handOn('jobid') },
    },
  },
  publicHeader2: {
    initialTitle: '兼职历史',
    by: 'name',
    delay: 50,
    unknown: 'nothing',
    entries: {
      personDetail: { frame: 'personDetail', page: 'shop/center/personDetail', title: '兼职历史', pageParam: handOn('history_uesr_id') },
      withDrawal: { frame: 'withDrawal', page: 'shop/center/withDrawal', title: '提现详情' },
    },
  },
  doingJobHeader: {
    initialTitle: '发布兼职',
    by: 'name',
    delay: 0,
    unknown: 'alert',
    closes: 'doingJobHeader',
    fixedHeight: true,
    entries: {
      1: { frame: 'settleMent', page: 'shop/job/settleMent', title: '结算详情', pageParam: handOn('id') },
      2: { frame: 'doingJobDetail', page: 'shop/job/doingJobDetail', title: '求职详情', pageParam: handOn('id') },
    },
  },
  jobDetailHeader: {
    initialTitle: '求职者信息',
    by: 'name',
    delay: 0,
    unknown: 'nothing',
    entries: {
      allJobDetail: { frame: 'allJobDetail', page: 'shop/job/allJobDetail', title: '求职者信息', pageParam: handOn('jobId') },
    },
  },
  applicantHeader: {
    initialTitle: '求职者信息',
    by: 'name',
    delay: 50,
    unknown: 'alert',
    closes: 'applicantHeader',
    entries: {
      0: { frame: 'applicant', page: 'shop/job/applicant', title: '求职者信息', pageParam: handOn('id') },
      1: { frame: 'settleMentDetail', page: 'shop/job/settleMentDetail', title: '求职者信息', pageParam: handOn('id') },
    },
  },
  // The custom payment of the settlement: the ticked sign-ups and their names, two lists of one order.
  moneySettle: {
    initialTitle: '结算',
    by: null,
    delay: 200,
    unknown: 'nothing',
    closes: 'moneySettle',
    entries: {
      [ONLY]: { frame: 'moneySettle', page: 'shop/job/moneySettle', title: '结算', pageParam: handOn('res_id', 'res_name') },
    },
  },
  // The merchant's bill under its own header.
  accountDetailH: {
    initialTitle: '账单',
    by: null,
    delay: 50,
    unknown: 'nothing',
    entries: {
      [ONLY]: { frame: 'accountDetail', page: 'shop/center/accountDetail', title: '账单' },
    },
  },
  publicWindow: {
    initialTitle: '',
    by: 'type',
    delay: 200,
    unknown: 'nothing',
    closes: 'publicWindow',
    entries: {
      findPassword: { frame: 'findPassword', page: 'shop/center/findPassword', title: '找回密码' },
    },
  },
  registerWindow: {
    initialTitle: '注册',
    by: null,
    delay: 200,
    unknown: 'nothing',
    closes: 'registerWindow',
    entries: {
      [ONLY]: { frame: 'register', page: 'shop/center/register', title: '注册', pageParam: handOn('index') },
    },
  },
  setpassword_head: {
    initialTitle: '设置密码',
    by: null,
    delay: 200,
    unknown: 'nothing',
    closes: 'setpassword_head',
    entries: {
      // The registration hands the typed code on as `code`; the password page reads it as `inputCode`.
      [ONLY]: {
        frame: 'setpassword',
        page: 'shop/center/setpassword',
        title: '设置密码',
        pageParam: (p) => ({ index: p.index, phone: p.phone, inputCode: p.code }),
      },
    },
  },
}

export type HeaderChoice = { known: true; title: string; frame: ContentFrame } | { known: false; value: string }

/** The frame and title a header window shows for its page parameters. */
export function chooseShopHeader(header: ShopHeader, param: PageParam): HeaderChoice {
  const value = header.by === null ? ONLY : textOf(param[header.by])
  const entry = Object.hasOwn(header.entries, value) ? header.entries[value] : undefined
  if (!entry) return { known: false, value }
  return { known: true, title: entry.title, frame: { name: entry.frame, page: entry.page, pageParam: entry.pageParam?.(param) } }
}
