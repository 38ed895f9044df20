// The three sides that sign in: the student, the merchant and the driving school. What their
// login, registration, password and recovery screens and windows differ by is here; the shared
// forms in core/ read it (sharedPages.ts names the side of each page path).
import type { FindPasswordStep0Reply } from '@lyh/contract'
import type { OpenWinOptions, PagePath } from '../platform/shell'
import { firstPasswordProblem, newPasswordProblem, type Problem } from './passwordRules'

export type Side = 'student' | 'merchant' | 'driver'

/** A registration link of the login and the account kind it opens the registration with (the merchant's `index`). */
export interface RegisterLink {
  text: string
  kind?: 1 | 2
}

export interface LoginSide {
  accountHint: string
  passwordHint: string
  /** whether the fields carry their hint as a label as well (the driving school's have no other label) */
  labelled: boolean
  /** the longest account and password the fields take; none: no limit */
  maxLength?: number
  registers: readonly RegisterLink[]
  /** where the registration links sit under the button */
  registerAlign: 'center' | 'between' | 'end'
  /** WeChat and QQ at the foot: by the phone's system (WeChat on iOS, QQ on Android), both, or none */
  others: 'bySystem' | 'both' | 'none'
  /** the login window's background behind the form (the header's tint) or the plain surface */
  background: 'login' | 'surface'
  /** the logo's block takes a fifth of the frame's height, or a fixed padding */
  logoBlock: 'fifth' | 'padded'
}

export interface SetPasswordSide {
  /** the `type` users/smcheck registers the account as */
  registerType: '1' | '2'
  /** the longest second password the field takes; none: no limit */
  secondMaxLength?: number
  problem: (first: string, second: string) => Problem | null
  /** closed before the check, whatever it finds */
  closeFirst: readonly string[]
  /** closed in this order once the account is registered */
  closeOnSuccess: readonly string[]
}

export interface RecoverySide {
  /** `userType` of the code request and `type` of the new password */
  kind: '1' | '2'
  accountLabel: string
  /** what the form says to the answers of users/findPasswordStep0 that send no code; any other was sent */
  notSent: Partial<Record<FindPasswordStep0Reply['type'], string>>
}

export interface SideTable {
  /** the window that shows the side's login */
  loginWindow: OpenWinOptions
  login: LoginSide
  /** the window a password login opens; none: the student goes back where the login was asked for, the driving school's does not sign in yet */
  afterLogin?: OpenWinOptions
  /** the window "忘记密码" opens, which the recovery closes when done; none: the link does nothing yet */
  recovery?: OpenWinOptions
  recoveryForm?: RecoverySide
  /** the window a registration link opens; a link's kind goes with it as `index` */
  registration: OpenWinOptions
  /** the driving school's registration has no password step yet */
  setPassword?: SetPasswordSide
  /** the registration's first step: its number field's hint and the code field's id; none: a page of its own */
  register?: { phoneHint: string; codeId: string }
  /** the window a finished registration opens next */
  setPasswordPage: PagePath
}

function alertOnly(check: (first: string, second: string) => string) {
  return (first: string, second: string): Problem | null => {
    const message = check(first, second)
    return message ? { message, kind: 'alert' } : null
  }
}

export const SIDES: Record<Side, SideTable> = {
  student: {
    loginWindow: { name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'login' } },
    login: {
      accountHint: '邮箱/手机号/用户名',
      passwordHint: '请输入密码',
      labelled: false,
      registers: [{ text: '注册账号' }],
      registerAlign: 'center',
      others: 'bySystem',
      background: 'login',
      logoBlock: 'fifth',
    },
    recovery: { name: 'publicWindow2', page: 'user/center/publicWindow2', pageParam: { type: 'findPassword' } },
    recoveryForm: { kind: '1', accountLabel: '手 机 号 ：', notSent: { 0: '该手机号尚未注册！' } },
    registration: { name: 'registerWindow', page: 'user/center/registerWindow', pageParam: { name: 'registerWindow', index: 0 } },
    setPassword: {
      registerType: '1',
      problem: firstPasswordProblem,
      // The registration screen is done with either way; going back leads to the login.
      closeFirst: ['registerWindow'],
      closeOnSuccess: ['setpassword_head'],
    },
    register: { phoneHint: '请输入手机号', codeId: 'register-code' },
    setPasswordPage: 'user/center/setpassword_head',
  },
  merchant: {
    loginWindow: { name: 'loginHeader', page: 'shop/center/loginHeader' },
    // Restarted even when open, so its start shows the shop center and closes the login.
    afterLogin: { name: 'shopWindow', page: 'shop/shopWindow', pageParam: { index: 2 }, reload: true },
    login: {
      accountHint: '邮箱/手机号/用户名',
      passwordHint: '请输入密码',
      labelled: false,
      maxLength: 64,
      registers: [
        { text: '商家注册', kind: 2 },
        { text: '学生团队注册', kind: 1 },
      ],
      registerAlign: 'between',
      others: 'none',
      background: 'login',
      logoBlock: 'padded',
    },
    recovery: { name: 'publicWindow', page: 'shop/center/publicWindow', pageParam: { type: 'findPassword' } },
    recoveryForm: {
      kind: '2',
      // Two blanks spread the two characters to the width of the other labels; the template would fold them.
      accountLabel: '账  号：',
      notSent: { 0: '该手机号尚未注册！', [-1]: '短信发送频繁，请稍后重试~' },
    },
    registration: { name: 'registerWindow', page: 'shop/center/registerWindow', bounces: false, delay: 200 },
    setPassword: {
      registerType: '2',
      secondMaxLength: 64,
      // Any characters pass on the merchant side.
      problem: alertOnly(newPasswordProblem),
      closeFirst: [],
      // Both registration windows go; the login page is in front again.
      closeOnSuccess: ['registerWindow', 'setpassword_head'],
    },
    register: { phoneHint: '请输入您要注册的手机号', codeId: 'shop-register-code' },
    setPasswordPage: 'shop/center/setpassword_head',
  },
  driver: {
    loginWindow: { name: 'loginHeader', page: 'school/driver/loginHeader' },
    login: {
      accountHint: '手机号',
      passwordHint: '密码',
      labelled: true,
      maxLength: 64,
      registers: [{ text: '注册账号' }],
      registerAlign: 'end',
      others: 'both',
      background: 'surface',
      logoBlock: 'padded',
    },
    registration: { name: 'registerWindow', page: 'school/driver/registerWindow' },
    setPasswordPage: 'school/driver/setpassword_head',
  },
}

/** The registration window a login link opens. */
export function registrationOf(side: Side, link: RegisterLink): OpenWinOptions {
  const open = SIDES[side].registration
  return link.kind === undefined ? open : { ...open, pageParam: { ...open.pageParam, index: link.kind } }
}
