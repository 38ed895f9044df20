// The driving-school header windows: the frame each one shows below its header, picked by the
// page parameter `name`, and its title. An unknown name shows the header alone.
import type { ContentFrame } from '../../components/headerWindow'
import type { PagePath, PageParam } from '../../platform/shell'
import { textOf } from '../../core/text'
import type { DRIVER_HEADER_WINDOWS } from '../../sharedPages'

export type DriverHeaderKind = (typeof DRIVER_HEADER_WINDOWS)[keyof typeof DRIVER_HEADER_WINDOWS]

interface Entry {
  page: PagePath
  title: string
}

export interface DriverHeader {
  /** the title while no entry is chosen */
  title: string
  /** true: the window always shows its one entry, whatever `name` says */
  single: boolean
  entries: Record<string, Entry>
}

/** The one entry of a window that needs no choice. */
const ONLY = ''

export const DRIVER_HEADERS: Record<DriverHeaderKind, DriverHeader> = {
  publicHeader: {
    title: '',
    single: false,
    entries: {
      message: { page: 'school/driver/message', title: '消息' },
      signUpDetail: { page: 'school/driver/signUpDetail', title: '报名详情' },
      appointmentPeople: { page: 'school/driver/appointmentPeople', title: '预约详情' },
      schoolInfo: { page: 'school/driver/schoolInfo', title: '驾校信息' },
      schoolAccount: { page: 'school/driver/schoolAccount', title: '驾校账户' },
      appointment: { page: 'school/driver/appointment', title: '预约的人' },
      signUp: { page: 'school/driver/signUp', title: '报名的人' },
      contact: { page: 'school/driver/contact', title: '联系我们' },
      setting: { page: 'school/driver/setting', title: '我的设置' },
    },
  },
  loginHeader: { title: '登录', single: true, entries: { [ONLY]: { page: 'school/driver/login', title: '登录' } } },
  registerWindow: { title: '注册', single: true, entries: { [ONLY]: { page: 'school/driver/register', title: '注册' } } },
  schoolEditWindow: { title: '发布', single: false, entries: { schoolEdit: { page: 'school/driver/schoolEdit', title: '发布' } } },
  accountDetailWindow: { title: '账户明细', single: false, entries: { accountDetail: { page: 'school/driver/accountDetail', title: '账户明细' } } },
}

export interface DriverHeaderChoice {
  title: string
  frame: ContentFrame | null
}

/** The title and the frame a driving-school header window shows for its page parameters. */
export function chooseDriverHeader(kind: DriverHeaderKind, param: PageParam): DriverHeaderChoice {
  const header = DRIVER_HEADERS[kind]
  const key = header.single ? ONLY : textOf(param.name)
  const entry = Object.hasOwn(header.entries, key) ? header.entries[key] : undefined
  if (!entry) return { title: header.title, frame: null }
  // The frame is named after its page, as the callers name the pages.
  const name = entry.page.split('/').pop()!
  return { title: entry.title, frame: { name, page: entry.page } }
}
