import { createHash, randomBytes } from 'node:crypto'
import {
  isMobile,
  isPasswordDigest,
  isSmsCode,
  type ChangePasswordReply,
  type FindPasswordStep0Reply,
  type FindPasswordStep2Reply,
  type InitUserInfoReply,
  type MainLoginReply,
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

const MAX_TOKEN_LENGTH = 256
const MAX_CODE_LENGTH = 512
const MAX_NAME_LENGTH = 64
const MAX_URL_LENGTH = 512

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}


/** The account kind of a form value: "1" student, "2" merchant. */
function kindOf(value: unknown): AccountRole | null {
  return value === '1' ? 'student' : value === '2' ? 'merchant' : null
}

function shortText(value: unknown, max = MAX_NAME_LENGTH): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : ''
}

/** A picture address from a provider: http(s) or a path on this server, else nothing. */
function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value || value.length > MAX_URL_LENGTH) return null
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
  async function issueToken(role: AccountRole, accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const issued = now()
    const expires = new Date(issued.getTime() + options.tokenTtlDays * 86_400_000)
    await q.insertToken(db, {
      role,
      account_id: accountId,
      token_hash: hashToken(token),
      expires_at: expires.toISOString(),
      created_at: issued.toISOString(),
    })
    return token
  }

  async function authenticate(role: 'student', userid: unknown, token: unknown): Promise<Student | null>
  async function authenticate(role: 'merchant', userid: unknown, token: unknown): Promise<Merchant | null>
  async function authenticate(role: AccountRole, userid: unknown, token: unknown): Promise<Student | Merchant | null> {
    const accountId = parseId(userid)
    if (accountId === null || typeof token !== 'string' || !token || token.length > MAX_TOKEN_LENGTH) return null
    const lookup = { accountId, tokenHash: hashToken(token), now: now().toISOString() }
    const account = role === 'student' ? await q.findStudentByLiveToken(db, lookup) : await q.findMerchantByLiveToken(db, lookup)
    return account ?? null
  }

  const findAccount = (d: Db, kind: AccountRole, mobile: string) =>
    kind === 'student' ? q.findStudentByMobile(d, mobile) : q.findMerchantByMobile(d, mobile)

  /** Token check of the student main window and the flag refresh of the screens. */
  async function checkStudentSession(userid: unknown, token: unknown): Promise<InitUserInfoReply> {
    const student = await authenticate('student', userid, token)
    if (!student) return { tokenstatus: '0' }
    return {
      tokenstatus: '1',
      status: '1',
      member: flag(student.member),
      verify: flag(student.verify),
      improved: flag(student.improved),
      ...(student.school ? { user_school: student.school } : {}),
    }
  }

  /** Password login of both sides: `type` "0" student, "2" merchant; the account name is the mobile number. */
  async function signIn(name: unknown, type: unknown, passwd: unknown): Promise<MainLoginReply> {
    if ((type !== '0' && type !== '2') || !isPasswordDigest(passwd) || typeof name !== 'string' || !name || name.length > 64) {
      return { status: 0 }
    }
    if (type === '0') {
      const s = await q.findStudentByMobile(db, name)
      if (!s) return { status: 2 }
      if (!(await verifyPassword(passwd, s.password_hash))) return { status: 0 }
      return {
        status: 1,
        userid: String(s.id),
        token: await issueToken('student', s.id),
        username: s.nickname,
        user_headpic_url: s.headpic_url ?? '',
        member: flag(s.member),
        verify: flag(s.verify),
        improved: flag(s.improved),
      }
    }
    const m = await q.findMerchantByMobile(db, name)
    if (!m) return { status: 2 }
    if (!(await verifyPassword(passwd, m.password_hash))) return { status: 0 }
    return {
      status: 1,
      shopid: String(m.id),
      token: await issueToken('merchant', m.id),
      shop_phone: m.mobile,
      shopname: m.name,
      shop_headpic_url: m.headpic_url ?? '',
      shop_is_auth: flag(m.is_auth),
      shoptype: m.shop_type === 1 ? '1' : '2',
    }
  }

  /** The registration code: `type` absent for a student, "1" team / "2" shop for a merchant. */
  async function requestRegistrationCode(phone: unknown, type: unknown, deviceid: unknown): Promise<SmsSendReply> {
    const kind: AccountRole | null = type === undefined ? 'student' : type === '1' || type === '2' ? 'merchant' : null
    if (!kind || typeof phone !== 'string' || !isMobile(phone)) return { type: 0 }
    if (await findAccount(db, kind, phone)) return { type: -1 }
    const sent = await sms.sendCode({ phone, purpose: 'register', kind }, deviceid)
    return { type: sent === 'sent' ? 1 : 0 }
  }

  /** Creates the account with its password when the registration code is right, all or nothing. */
  async function register(v: { phone?: unknown; password?: unknown; code?: unknown; type?: unknown; shopType?: unknown }): Promise<SmsCheckReply> {
    const kind = kindOf(v.type)
    if (!kind || typeof v.phone !== 'string' || !isMobile(v.phone)) return { type: 4 }
    const phone = v.phone
    const target = { phone, purpose: 'register' as const, kind }
    const shopType = v.shopType === '1' ? 1 : v.shopType === '2' ? 2 : null
    if (!isPasswordDigest(v.password) || !isSmsCode(v.code) || (kind === 'merchant' && !shopType)) {
      // "No message" takes precedence: it tells the screen to say nothing.
      return (await sms.hasCode(target)) ? { type: 4 } : { type: 0 }
    }
    if (await findAccount(db, kind, phone)) return (await sms.hasCode(target)) ? { type: 3 } : { type: 0 }
    const checked = await sms.checkCode(target, v.code)
    if (!checked.ok) return { type: checked.reason === 'none' ? 0 : 2 }

    const passwordHash = await hashPassword(v.password, options.scryptCost)
    const created = now().toISOString()
    try {
      const outcome = await db.transaction().execute(async (trx) => {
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
      if (await findAccount(db, kind, phone)) return { type: 3 }
      throw err
    }
  }

  /** The recovery code, for a registered account of that kind only. */
  async function requestRecoveryCode(mobile: unknown, userType: unknown, deviceid: unknown): Promise<FindPasswordStep0Reply> {
    const kind = kindOf(userType)
    if (!kind || typeof mobile !== 'string' || !isMobile(mobile)) return { type: 0 }
    if (!(await findAccount(db, kind, mobile))) return { type: 0 }
    const sent = await sms.sendCode({ phone: mobile, purpose: 'recover', kind }, deviceid)
    return { type: sent === 'sent' ? 1 : sent === 'rate-limited' ? -1 : -2 }
  }

  /** Sets a new password when the recovery code is right. */
  async function resetPassword(v: { mobile?: unknown; code?: unknown; password?: unknown; type?: unknown }): Promise<FindPasswordStep2Reply> {
    const kind = kindOf(v.type)
    if (!kind || typeof v.mobile !== 'string' || !isMobile(v.mobile) || !isSmsCode(v.code) || !isPasswordDigest(v.password)) {
      return { status: 0 }
    }
    const account = await findAccount(db, kind, v.mobile)
    if (!account) return { status: 0 }
    const checked = await sms.checkCode({ phone: v.mobile, purpose: 'recover', kind }, v.code)
    if (!checked.ok) return { status: 0 }
    const passwordHash = await hashPassword(v.password, options.scryptCost)
    const done = await db.transaction().execute(async (trx) => {
      if (!(await sms.useCode(trx, checked.id))) return false
      if (kind === 'student') await q.setStudentPassword(trx, account.id, passwordHash)
      else await q.setMerchantPassword(trx, account.id, passwordHash)
      return true
    })
    return { status: done ? 1 : 0 }
  }

  /** A signed-in student changes the password, knowing the old one. */
  async function changePassword(v: { userid?: unknown; token?: unknown; oldPassword?: unknown; newPassword?: unknown }): Promise<ChangePasswordReply> {
    if (!isPasswordDigest(v.oldPassword) || !isPasswordDigest(v.newPassword)) return { status: '2' }
    const student = await authenticate('student', v.userid, v.token)
    if (!student) return { status: '2' }
    if (!(await verifyPassword(v.oldPassword, student.password_hash))) return { status: '0' }
    await q.setStudentPassword(db, student.id, await hashPassword(v.newPassword, options.scryptCost))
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
  async function signInWithWechat(code: unknown): Promise<WechatLoginReply> {
    if (typeof code !== 'string' || !code || code.length > MAX_CODE_LENGTH) return { status: 0 }
    const identity = await oauth.exchangeWechatCode(code)
    if (!identity) return { status: 0 }
    const profile = await oauth.wechatProfile(identity.accessToken, identity.openid)
    if (!profile || (profile.unionid && profile.unionid !== identity.unionid)) return { status: 0 }
    const unionid = identity.unionid
    const student = await findOrCreate(
      () => q.findStudentByWechatUnionid(db, unionid),
      () =>
        q.insertStudent(db, {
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
      token: await issueToken('student', student.id),
      userid: String(student.id),
      nickname: student.nickname,
      headimgurl: student.headpic_url ?? '',
    }
  }

  /** QQ login: the token must belong to the open id sent and to this app. */
  async function signInWithQq(v: {
    user_qq?: unknown
    access_token?: unknown
    user_headpic_url?: unknown
    user_name?: unknown
    user_sex?: unknown
    user_address?: unknown
  }): Promise<QqLoginReply> {
    const openid = v.user_qq
    const token = v.access_token
    if (typeof openid !== 'string' || !openid || openid.length > 128) return { status: 0 }
    if (typeof token !== 'string' || !token || token.length > MAX_CODE_LENGTH) return { status: 0 }
    const owner = await oauth.qqTokenOwner(token)
    if (!owner || owner.openid !== openid || owner.clientId !== options.qqAppId) return { status: 0 }
    const student = await findOrCreate(
      () => q.findStudentByQqOpenid(db, openid),
      () =>
        q.insertStudent(db, {
          mobile: null,
          password_hash: null,
          nickname: shortText(v.user_name),
          headpic_url: pictureUrl(v.user_headpic_url),
          sex: v.user_sex === '1' ? 1 : 0,
          address: shortText(v.user_address) || null,
          qq_openid: openid,
          created_at: now().toISOString(),
        }),
    )
    return { status: 1, token: await issueToken('student', student.id), resultObject: { userid: String(student.id) } }
  }

  /** The self center's record of the signed-in student (`type` "1"); merchants come later. */
  async function showProfile(userid: unknown, token: unknown, type: unknown): Promise<UserInfoReply> {
    if (type !== '1') return { status: 0 }
    const s = await authenticate('student', userid, token)
    if (!s) return { status: 0 }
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
    issueToken,
    authenticate,
    checkStudentSession,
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
