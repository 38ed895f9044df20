import { createHash, randomBytes } from 'node:crypto'
import {
  accountEndpoints as ep,
  isPasswordDigest,
  isSmsCode,
  type ChangePasswordReply,
  type FindPasswordStep0Reply,
  type FindPasswordStep2Reply,
  type InitUserInfoReply,
  type InputOf,
  type MainLoginReply,
  type PassAuthReply,
  type QqLoginReply,
  type SmsCheckReply,
  type SmsSendReply,
  type UserInfoReply,
  type WechatLoginReply,
} from '@lyh/contract'
import type { Db } from '../../db'
import type { AccountRole, Merchant, Student } from '../../db/types'
import type { OAuthProvider } from '../oauth/provider'
import type { SmsService } from '../sms/service'
import { atomically, type Work } from '../work'
import { hashPassword, verifyPassword } from './passwords'
import { flag, parseId } from '../values'
import * as q from './queries'

export interface AccountsOptions {
  tokenTtlDays: number
  /** scrypt cost of new password hashes. */
  scryptCost: number
  sms: SmsService
  oauth: OAuthProvider
  qqAppId: string
  /** Clock, replaceable in tests. */
  now?: () => Date
}

export interface NewStudentInput {
  mobile: string
  nickname?: string
  school?: string | null
  headpicUrl?: string | null
  member?: boolean
  verify?: boolean
  improved?: boolean
  /** Password digest (MD5 hex of the typed text); without it the account has no password. */
  password?: string
}

export interface NewMerchantInput {
  mobile: string
  name?: string
  address?: string
  shopType?: 1 | 2
  password?: string
}

/** Longest picture address kept from a login provider. */
const MAX_URL_LENGTH = 512

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The account kind of registration and recovery: "1" student, "2" merchant. */
const kindOf = (value: '1' | '2'): AccountRole => (value === '1' ? 'student' : 'merchant')

/** A provider's text as stored: cut to the short-text length. */
function shortText(value: string | undefined, max = 64): string {
  return (value ?? '').trim().slice(0, max)
}

/** A picture address from a provider: http(s) or a path on this server, else nothing. */
function pictureUrl(value: string | undefined): string | null {
  if (!value || value.length > MAX_URL_LENGTH) return null
  if (/^\/[^/\\]/.test(value)) return value
  try {
    const u = new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:' ? value : null
  } catch {
    return null
  }
}

export function createAccountService(db: Db, options: AccountsOptions) {
  const now = options.now ?? (() => new Date())
  const { sms, oauth } = options

  /** Issues a fresh login token; earlier tokens of the account stay valid until they expire. */
  async function issueTokenIn(work: Work, role: AccountRole, accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const issued = now()
    const expires = new Date(issued.getTime() + options.tokenTtlDays * 86_400_000)
    await q.insertToken(work, {
      role,
      account_id: accountId,
      token_hash: hashToken(token),
      expires_at: expires.toISOString(),
      created_at: issued.toISOString(),
    })
    return token
  }

  /** The signed-in account of that kind for an id (numeric text) and a live token; null otherwise. */
  async function authenticate(role: 'student', userid?: string, token?: string): Promise<Student | null>
  async function authenticate(role: 'merchant', userid?: string, token?: string): Promise<Merchant | null>
  async function authenticate(role: AccountRole, userid?: string, token?: string): Promise<Student | Merchant | null> {
    const accountId = parseId(userid)
    if (accountId === null || !token) return null
    const lookup = { accountId, tokenHash: hashToken(token), now: now().toISOString() }
    const account = role === 'student' ? await q.findStudentByLiveToken(db, lookup) : await q.findMerchantByLiveToken(db, lookup)
    return account ?? null
  }

  const findAccount = (work: Work, kind: AccountRole, mobile: string) =>
    kind === 'student' ? q.findStudentByMobile(work, mobile) : q.findMerchantByMobile(work, mobile)

  /** Token check of the student main window and the flag refresh of the screens. */
  function checkStudentSession(student: Student): InitUserInfoReply {
    return {
      tokenstatus: '1',
      status: '1',
      member: flag(student.member),
      verify: flag(student.verify),
      improved: flag(student.improved),
      ...(student.school ? { user_school: student.school } : {}),
    }
  }

  /** The signed-in merchant's verification state. */
  function shopAuthState(merchant: Merchant): PassAuthReply {
    return { auth: merchant.is_auth === 1 ? 1 : 0 }
  }

  /** Password login of both sides: `type` "0" student, "2" merchant; the account name is the mobile number. */
  async function signIn(work: Work, input: InputOf<typeof ep.mainlogin>): Promise<MainLoginReply> {
    const { name, passwd } = input
    if (input.type === '0') {
      const s = await q.findStudentByMobile(work, name)
      if (!s) return { status: 2 }
      if (!(await verifyPassword(passwd, s.password_hash))) return { status: 0 }
      return {
        status: 1,
        userid: String(s.id),
        token: await issueTokenIn(work, 'student', s.id),
        username: s.nickname,
        user_headpic_url: s.headpic_url ?? '',
        member: flag(s.member),
        verify: flag(s.verify),
        improved: flag(s.improved),
      }
    }
    const m = await q.findMerchantByMobile(work, name)
    if (!m) return { status: 2 }
    if (!(await verifyPassword(passwd, m.password_hash))) return { status: 0 }
    return {
      status: 1,
      shopid: String(m.id),
      token: await issueTokenIn(work, 'merchant', m.id),
      shop_phone: m.mobile,
      shopname: m.name,
      shop_headpic_url: m.headpic_url ?? '',
      shop_is_auth: flag(m.is_auth),
      shoptype: m.shop_type === 1 ? '1' : '2',
    }
  }

  /** The registration code: `type` absent for a student, "1" team / "2" shop for a merchant. */
  async function requestRegistrationCode(work: Work, input: InputOf<typeof ep.smsend>): Promise<SmsSendReply> {
    const { phone } = input
    const kind: AccountRole = input.type === undefined ? 'student' : 'merchant'
    if (await findAccount(work, kind, phone)) return { type: -1 }
    const sent = await sms.sendCode(work, { phone, purpose: 'register', kind }, input.deviceid)
    return { type: sent === 'sent' ? 1 : 0 }
  }

  /**
   * Creates the account with its password when the registration code is right, all or nothing.
   * The password, code and shop type are checked here, after the number: "no code was sent" (0)
   * is the answer before "malformed" (4), because it tells the screen to say nothing.
   */
  async function register(work: Work, input: InputOf<typeof ep.smcheck>): Promise<SmsCheckReply> {
    const { phone, password, code } = input
    const kind = kindOf(input.type)
    const target = { phone, purpose: 'register' as const, kind }
    const shopType = input.shopType === '1' ? 1 : input.shopType === '2' ? 2 : null
    if (!isPasswordDigest(password) || !isSmsCode(code) || (kind === 'merchant' && !shopType)) {
      return (await sms.hasCode(work, target)) ? { type: 4 } : { type: 0 }
    }
    if (await findAccount(work, kind, phone)) return (await sms.hasCode(work, target)) ? { type: 3 } : { type: 0 }
    const checked = await sms.checkCode(work, target, code)
    if (!checked.ok) return { type: checked.reason === 'none' ? 0 : 2 }

    // scrypt runs outside the transaction: no write lock is held while it works.
    const passwordHash = await hashPassword(password, options.scryptCost)
    const created = now().toISOString()
    try {
      const outcome = await atomically(work, async (trx) => {
        if (!(await sms.useCode(trx, checked.id))) return 2 as const
        if (kind === 'student') {
          await q.insertStudent(trx, { mobile: phone, password_hash: passwordHash, nickname: '', created_at: created })
        } else {
          await q.insertMerchant(trx, { mobile: phone, password_hash: passwordHash, shop_type: shopType!, name: '', created_at: created })
        }
        return 1 as const
      })
      return { type: outcome }
    } catch (err) {
      // Two registrations of one number at once: the unique index lets one through.
      if (await findAccount(work, kind, phone)) return { type: 3 }
      throw err
    }
  }

  /** The recovery code, for a registered account of that kind only. */
  async function requestRecoveryCode(work: Work, input: InputOf<typeof ep.findPasswordStep0>): Promise<FindPasswordStep0Reply> {
    const { mobile } = input
    const kind = kindOf(input.userType)
    if (!(await findAccount(work, kind, mobile))) return { type: 0 }
    const sent = await sms.sendCode(work, { phone: mobile, purpose: 'recover', kind }, input.deviceid)
    return { type: sent === 'sent' ? 1 : sent === 'rate-limited' ? -1 : -2 }
  }

  /** Sets a new password when the recovery code is right. */
  async function resetPassword(work: Work, input: InputOf<typeof ep.findPasswordStep2>): Promise<FindPasswordStep2Reply> {
    const { mobile, code, password } = input
    const kind = kindOf(input.type)
    const account = await findAccount(work, kind, mobile)
    if (!account) return { status: 0 }
    const checked = await sms.checkCode(work, { phone: mobile, purpose: 'recover', kind }, code)
    if (!checked.ok) return { status: 0 }
    // scrypt runs outside the transaction: no write lock is held while it works.
    const passwordHash = await hashPassword(password, options.scryptCost)
    const done = await atomically(work, async (trx) => {
      if (!(await sms.useCode(trx, checked.id))) return false
      if (kind === 'student') await q.setStudentPassword(trx, account.id, passwordHash)
      else await q.setMerchantPassword(trx, account.id, passwordHash)
      return true
    })
    return { status: done ? 1 : 0 }
  }

  /** A signed-in student changes the password, knowing the old one. */
  async function changePassword(work: Work, student: Student, input: InputOf<typeof ep.changePassword>): Promise<ChangePasswordReply> {
    if (!(await verifyPassword(input.oldPassword, student.password_hash))) return { status: '0' }
    await q.setStudentPassword(work, student.id, await hashPassword(input.newPassword, options.scryptCost))
    return { status: '1' }
  }

  /** Finds the student of a provider identity or makes one; a concurrent first login finds the other's row. */
  async function findOrCreate(find: () => Promise<Student | undefined>, create: () => Promise<Student>): Promise<Student> {
    const found = await find()
    if (found) return found
    try {
      return await create()
    } catch (err) {
      const again = await find()
      if (again) return again
      throw err
    }
  }

  /** WeChat login: the server exchanges the code and reads the profile itself. */
  async function signInWithWechat(work: Work, input: InputOf<typeof ep.wechatlogin>): Promise<WechatLoginReply> {
    const identity = await oauth.exchangeWechatCode(input.code)
    if (!identity) return { status: 0 }
    const profile = await oauth.wechatProfile(identity.accessToken, identity.openid)
    if (!profile || (profile.unionid && profile.unionid !== identity.unionid)) return { status: 0 }
    const unionid = identity.unionid
    const student = await findOrCreate(
      () => q.findStudentByWechatUnionid(work, unionid),
      () =>
        q.insertStudent(work, {
          mobile: null,
          password_hash: null,
          nickname: shortText(profile.nickname),
          headpic_url: pictureUrl(profile.headimgurl),
          sex: profile.sex === 1 || profile.sex === 2 ? profile.sex : 0,
          address: shortText(profile.city) || null,
          wechat_unionid: unionid,
          created_at: now().toISOString(),
        }),
    )
    return {
      status: 1,
      token: await issueTokenIn(work, 'student', student.id),
      userid: String(student.id),
      nickname: student.nickname,
      headimgurl: student.headpic_url ?? '',
    }
  }

  /** QQ login: the token must belong to the open id sent and to this app. */
  async function signInWithQq(work: Work, input: InputOf<typeof ep.qqlogin>): Promise<QqLoginReply> {
    const openid = input.user_qq
    const owner = await oauth.qqTokenOwner(input.access_token)
    if (!owner || owner.openid !== openid || owner.clientId !== options.qqAppId) return { status: 0 }
    const student = await findOrCreate(
      () => q.findStudentByQqOpenid(work, openid),
      () =>
        q.insertStudent(work, {
          mobile: null,
          password_hash: null,
          nickname: shortText(input.user_name),
          headpic_url: pictureUrl(input.user_headpic_url),
          sex: input.user_sex === '1' ? 1 : 0,
          address: shortText(input.user_address) || null,
          qq_openid: openid,
          created_at: now().toISOString(),
        }),
    )
    return { status: 1, token: await issueTokenIn(work, 'student', student.id), resultObject: { userid: String(student.id) } }
  }

  /** The self center's record of the signed-in student (`type` "1"); merchants come later. */
  function showProfile(s: Student, input: InputOf<typeof ep.userinfo>): UserInfoReply {
    if (input.type !== '1') return { status: 0 }
    return {
      status: 1,
      user_mobile: s.mobile ?? s.resume_mobile ?? '',
      user_qq: s.qq_openid ?? '',
      user_wechat: s.wechat_unionid ?? '',
      user_name: s.nickname,
      user_headpic_url: s.headpic_url ?? '',
      user_sign: s.sign ?? '',
      member: flag(s.member),
      verify: flag(s.verify),
      improved: flag(s.improved),
      user_school: s.school ?? '',
      real_name: s.real_name ?? '',
      user_sex: s.sex === 1 ? '1' : s.sex === 2 ? '0' : '',
      user_birth: s.birth ?? '',
      user_resume_url: s.resume_url ?? '',
      user_address: s.address ?? '',
      // The owner's own request: the ID card number goes back to the student it belongs to.
      id_number: s.id_number ?? '',
      user_department: s.department ?? '',
      class: s.class_name ?? '',
      student_id: s.student_number ?? '',
    }
  }

  /** Operators, tests and the demo seed: a student, with a password when one is given. */
  async function createStudent(input: NewStudentInput): Promise<Student> {
    const passwordHash = input.password === undefined ? null : await hashPassword(input.password, options.scryptCost)
    return q.insertStudent(db, {
      mobile: input.mobile,
      password_hash: passwordHash,
      nickname: input.nickname ?? '',
      headpic_url: input.headpicUrl ?? null,
      member: input.member ? 1 : 0,
      verify: input.verify ? 1 : 0,
      improved: input.improved ? 1 : 0,
      school: input.school ?? null,
      created_at: now().toISOString(),
    })
  }

  /** Operators and tests: a merchant, with a password when one is given. */
  async function createMerchant(input: NewMerchantInput): Promise<Merchant> {
    const passwordHash = input.password === undefined ? null : await hashPassword(input.password, options.scryptCost)
    return q.insertMerchant(db, {
      mobile: input.mobile,
      password_hash: passwordHash,
      shop_type: input.shopType ?? 2,
      name: input.name ?? '',
      headpic_url: null,
      address: input.address ?? null,
      created_at: now().toISOString(),
    })
  }

  return {
    /** Operators and tests: a fresh token for an account. */
    issueToken: (role: AccountRole, accountId: number) => issueTokenIn(db, role, accountId),
    authenticate,
    checkStudentSession,
    shopAuthState,
    signIn,
    requestRegistrationCode,
    register,
    requestRecoveryCode,
    resetPassword,
    changePassword,
    signInWithWechat,
    signInWithQq,
    showProfile,
    createStudent,
    createMerchant,
    findStudentByMobile: (mobile: string) => q.findStudentByMobile(db, mobile),
    findMerchantByMobile: (mobile: string) => q.findMerchantByMobile(db, mobile),
    listStudents: (limit = 100) => q.listStudents(db, limit),
    listMerchants: (limit = 100) => q.listMerchants(db, limit),
    countStudents: () => q.countStudents(db),
    /** Operators: membership and the real-name state of the student with that number; false when there is none. */
    setMember: (mobile: string, on: boolean) => q.setStudentFlag(db, mobile, 'member', on),
    setVerify: (mobile: string, on: boolean) => q.setStudentFlag(db, mobile, 'verify', on),
    purgeExpiredTokens: () => q.deleteExpiredTokens(db, now().toISOString()),
  }
}

export type AccountService = ReturnType<typeof createAccountService>
