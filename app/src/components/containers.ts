// Which frame each student container window shows, picked by its page parameter.
import type { ContentFrame } from './headerWindow'
import type { PagePath, PageParam } from '../platform/shell'
import { textOf } from '../core/text'

export interface ContainerChoice {
  title: string
  frame: ContentFrame | null
  /** the bar: the app's green with a back arrow, or a light grey one with a cross that closes the window */
  bar?: 'grey-close'
}

export const LOGIN_PAGE = 'user/center/login'

interface Entry {
  frame: string
  page: PagePath
  title: string
  /** page parameters of the container handed on to the frame */
  handOn?: readonly string[]
  bar?: ContainerChoice['bar']
}

const PUBLIC_WINDOW: Record<string, Entry> = {
  login: { frame: 'login', page: LOGIN_PAGE, title: '' },
  selfInfo: { frame: 'selfInfo', page: 'user/center/selfInfo', title: '个人信息' },
  selfAuth: { frame: 'selfAuth', page: 'user/center/selfAuth', title: '实名认证' },
  mySale: { frame: 'mySale', page: 'user/sale/mySale', title: '我的闲置' },
  mySquare: { frame: 'mySquare', page: 'user/square/mySquare', title: '我的广场' },
  message: { frame: 'myMessage', page: 'user/center/myMessage', title: '我的消息' },
  myBank: { frame: 'myBank', page: 'user/center/myBank', title: '我的钱包' },
  vip: { frame: 'vip', page: 'user/center/vip', title: '会员中心', handOn: ['Umobile', 'Uname'] },
  alterPass: { frame: 'alterPass', page: 'user/center/alterPass', title: '修改密码' },
  contact: { frame: 'contact', page: 'shop/center/contact', title: '联系我们' },
  feedback: { frame: 'feedback', page: 'user/center/feedback', title: '意见反馈' },
}

const PUBLIC_WINDOW2: Record<string, Entry> = {
  findPassword: { frame: 'findPassword', page: 'user/center/findPassword', title: '找回密码' },
  withDrawal: { frame: 'withDrawal', page: 'user/center/withDrawal', title: '提现' },
  systemMessage: { frame: 'systemMessage', page: 'user/center/systemMessage', title: '系统消息' },
  comment: { frame: 'comment', page: 'user/center/comment', title: '评论' },
  squareZan: { frame: 'squareZan', page: 'user/square/squareZan', title: '点赞' },
}

/** The paying screens; their container's title stays empty. */
const VIP_COUNT_WINDOW: Record<string, Entry> = {
  moneyIn: { frame: 'moneyIn', page: 'user/center/moneyIn', title: '', handOn: ['userMobile'] },
  vipCount: { frame: 'vipCount', page: 'user/center/vipCount', title: '', handOn: ['Umobile', 'Uname'] },
  // The merchant's charge, handed the shop's mobile number.
  // The merchant's charge: a cross at the left and no title, on a light grey bar.
  shopMoneyIn: { frame: 'moneyIn', page: 'shop/center/moneyIn', title: '', handOn: ['shopMobile'], bar: 'grey-close' },
}

function choose(entry: Entry, param: PageParam): ContainerChoice {
  const handed: PageParam = {}
  for (const key of entry.handOn ?? []) handed[key] = param[key]
  return {
    title: entry.title,
    frame: { name: entry.frame, page: entry.page, pageParam: entry.handOn ? handed : undefined },
    ...(entry.bar ? { bar: entry.bar } : {}),
  }
}

/** The login frame for a screen that asked for a login first: it keeps that screen's name. */
function loginFor(name: string): ContainerChoice {
  return { title: '', frame: { name: 'login', page: LOGIN_PAGE, pageParam: { name } } }
}

export function publicWindowChoice(param: PageParam): ContainerChoice {
  const name = textOf(param.name)
  const entry = Object.hasOwn(PUBLIC_WINDOW, name) ? PUBLIC_WINDOW[name] : undefined
  return entry ? choose(entry, param) : loginFor(name)
}

export function publicWindow2Choice(param: PageParam): ContainerChoice {
  const type = textOf(param.type)
  const entry = Object.hasOwn(PUBLIC_WINDOW2, type) ? PUBLIC_WINDOW2[type] : undefined
  return entry ? choose(entry, param) : { title: '', frame: null }
}

export function vipCountWindowChoice(param: PageParam): ContainerChoice {
  const name = textOf(param.name)
  const entry = Object.hasOwn(VIP_COUNT_WINDOW, name) ? VIP_COUNT_WINDOW[name] : undefined
  return entry ? choose(entry, param) : { title: '', frame: null }
}

export function bankDetailWindowChoice(): ContainerChoice {
  return { title: '账单', frame: { name: 'bankDetail', page: 'user/center/bankDetail' } }
}

/** After a password change the login shows in its own window, without page parameters. */
export function alterPassWindowChoice(): ContainerChoice {
  return { title: '', frame: { name: 'login', page: LOGIN_PAGE } }
}

export function registerWindowChoice(param: PageParam): ContainerChoice {
  return { title: '注册', frame: { name: 'registerWindow', page: 'user/center/register', pageParam: { ...param } } }
}

export function setpasswordHeadChoice(param: PageParam): ContainerChoice {
  return {
    title: '设置密码',
    frame: {
      name: 'setpassword',
      page: 'user/center/setpassword',
      pageParam: { phone: param.phone, index: param.index, inputCode: param.code },
    },
  }
}

/** Whether the container shows the login, which wants an empty title and the login background. */
export function isLoginChoice(choice: ContainerChoice): boolean {
  return choice.frame?.name === 'login'
}

/** The student's header windows (sharedPages.ts), each with the choice of its frame. */
export const STUDENT_HEADERS = {
  publicWindow: publicWindowChoice,
  publicWindow2: publicWindow2Choice,
  vipCountWindow: vipCountWindowChoice,
  bankDetailWindow: bankDetailWindowChoice,
  alterPassWindow: alterPassWindowChoice,
  registerWindow: registerWindowChoice,
  setpassword_head: setpasswordHeadChoice,
} as const satisfies Record<string, (param: PageParam) => ContainerChoice>

export type StudentHeaderKind = keyof typeof STUDENT_HEADERS
