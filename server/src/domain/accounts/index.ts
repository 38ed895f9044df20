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
  type LogoutReply,
  type MainLoginReply,
  type PassAuthReply,
  type QqLoginReply,
  type SmsCheckReply,
  type SmsSendReply,
  type UserInfoReply,
  type WechatLoginReply,
} from '@lyh/contract'
import type { Bound } from '../../core/bind'
import type { Db } from '../../db'
import type { AccountRole, Merchant, Student } from '../../db/types'
import { accountSubject, addressSubject, networkSubject, type Client, type Pass } from '../limits'
import type { Reservation } from '../sms'
import { atomically, type Units, type Work } from '../../core/work'
import { invalid } from '../../core/refusal'
import type { AccountContext } from './context'
import { hashPassword, needsRehash, verifyPassword } from './passwords'
import { flag, parseId } from '../values'
import * as q from './queries'

export type { AccountContext, AccountsOptions } from './context'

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

/** The signed-in account of a path that serves both sides. */
export type SignedInAccount = { role: 'student'; student: Student } | { role: 'merchant'; merchant: Merchant }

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

/**
 * Issues a fresh login token. Earlier tokens of the account stay valid until they expire, the
 * account's password changes or is reset, or their holder logs out.
 */
async function issueTokenIn(ctx: AccountContext, work: Db, role: AccountRole, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const issued = ctx.now()
  const expires = new Date(issued.getTime() + ctx.tokenTtlDays * 86_400_000)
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
export async function authenticate(ctx: AccountContext, role: 'student', userid?: string, token?: string): Promise<Student | null>
export async function authenticate(ctx: AccountContext, role: 'merchant', userid?: string, token?: string): Promise<Merchant | null>
export async function authenticate(ctx: AccountContext, role: AccountRole, userid?: string, token?: string): Promise<Student | Merchant | null> {
  const accountId = parseId(userid)
  if (accountId === null || !token) return null
  const lookup = { accountId, tokenHash: hashToken(token), now: ctx.now().toISOString() }
  const account = role === 'student' ? await q.findStudentByLiveToken(ctx.db, lookup) : await q.findMerchantByLiveToken(ctx.db, lookup)
  return account ?? null
}

const findAccount = (work: Work, kind: AccountRole, mobile: string) =>
  kind === 'student' ? q.findStudentByMobile(work, mobile) : q.findMerchantByMobile(work, mobile)

/** Token check of the student main window and the flag refresh of the screens. */
export function checkStudentSession(_ctx: AccountContext, student: Student): InitUserInfoReply {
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
export function shopAuthState(_ctx: AccountContext, merchant: Merchant): PassAuthReply {
  return { auth: merchant.is_auth === 1 ? 1 : 0 }
}

/**
 * The hits of a password check under the limits on wrong passwords, in their own unit: the
 * address's first, counted before any lookup (a locked address learns nothing, not even which
 * names exist), then the account's, counted before the check, so of parallel guesses only as many
 * are checked as the limit allows. A locked account is refused without a check, the same answer as
 * a wrong password, so the lock tells nothing of the password. null: a limit refused.
 */
async function takePasswordHits(ctx: AccountContext, work: Work, role: AccountRole, accountId: number, address: Pass): Promise<Pass[] | null> {
  const guess = await ctx.limits.take(work, 'passwordAccount', accountSubject(role, accountId))
  return guess ? [guess, address] : null
}

/** A right password gives its hits back; the wrong ones still count until their window ends. */
async function giveBack(work: Work, passes: readonly Pass[]): Promise<void> {
  for (const pass of passes) await pass.release(work)
}

/** After a right password: an old or cheaper hash's replacement at today's cost, worked out outside any unit. */
async function rehashed(ctx: AccountContext, account: Student | Merchant, digest: string): Promise<{ current: string; next: string } | null> {
  const current = account.password_hash
  if (!current || !needsRehash(current, ctx.passwordCost)) return null
  return { current, next: await hashPassword(digest, ctx.passwordCost) }
}

/**
 * Password login of both sides: `type` "0" student, "2" merchant; the account name is the mobile number.
 * A locked account or client address is answered 0, the screen's "wrong account or password".
 * The hits are one unit and the token another; the hash check runs between them, holding no transaction.
 */
export async function signIn(ctx: AccountContext, units: Units, input: InputOf<typeof ep.mainlogin>, client: Client): Promise<MainLoginReply> {
  const { name, passwd } = input
  const role: AccountRole = input.type === '0' ? 'student' : 'merchant'
  const checked = await units.run(async (work) => {
    const address = await ctx.limits.take(work, 'passwordAddress', addressSubject(client))
    if (!address) return 0 as const
    const account = role === 'student' ? await q.findStudentByMobile(work, name, ctx.now().toISOString()) : await q.findMerchantByMobile(work, name)
    if (!account) return 2 as const
    const passes = await takePasswordHits(ctx, work, role, account.id, address)
    return passes ? { account, passes } : (0 as const)
  })
  if (typeof checked === 'number') return { status: checked }
  const { account, passes } = checked
  if (!(await verifyPassword(passwd, account.password_hash))) return { status: 0 }
  const rehash = await rehashed(ctx, account, passwd)
  const token = await units.run(async (work) => {
    await giveBack(work, passes)
    if (rehash) {
      if (role === 'student') await q.replaceStudentHash(work, account.id, rehash.current, rehash.next)
      else await q.replaceMerchantHash(work, account.id, rehash.current, rehash.next)
    }
    return issueTokenIn(ctx, work, role, account.id)
  })
  if (role === 'student') {
    const s = account as Student
    return {
      status: 1,
      userid: String(s.id),
      token,
      username: s.nickname,
      user_headpic_url: s.headpic_url ?? '',
      member: flag(s.member),
      verify: flag(s.verify),
      improved: flag(s.improved),
    }
  }
  const m = account as Merchant
  return {
    status: 1,
    shopid: String(m.id),
    token,
    shop_phone: m.mobile,
    shopname: m.name,
    shop_headpic_url: m.headpic_url ?? '',
    shop_is_auth: flag(m.is_auth),
    shoptype: m.shop_type === 1 ? '1' : '2',
  }
}

/** Sends a code reserved in a committed unit; 'sent' or 'failed'. */
const sendReserved = (ctx: AccountContext, units: Units, r: Reservation | 'rate-limited' | 'failed') => (typeof r === 'string' ? Promise.resolve(r) : ctx.sms.deliver(units, r))

/**
 * The registration code: `type` absent for a student, "1" team / "2" shop for a merchant. The
 * code is stored and counted in one unit; the message leaves after its commit.
 */
export async function requestRegistrationCode(ctx: AccountContext, units: Units, input: InputOf<typeof ep.smsend>, client: Client): Promise<SmsSendReply> {
  // The number comes as `phone`, or as `phoneNum` from the driving-school registration: one of them, never both.
  const phone = input.phone ?? input.phoneNum
  if (phone === undefined || (input.phone !== undefined && input.phoneNum !== undefined)) throw invalid('one number, as phone or phoneNum')
  const kind: AccountRole = input.type === undefined ? 'student' : 'merchant'
  const reserved = await units.run(async (work) => {
    // Every request counts, sent or not: the answer also tells whether the number is registered.
    if (!(await ctx.limits.take(work, 'smsAddress', networkSubject(client)))) return 0 as const
    if (await findAccount(work, kind, phone)) return -1 as const
    return ctx.sms.reserveCode(work, { phone, purpose: 'register', kind }, input.deviceid)
  })
  if (typeof reserved === 'number') return { type: reserved }
  return { type: (await sendReserved(ctx, units, reserved)) === 'sent' ? 1 : 0 }
}

/**
 * `users/smcheck`: creates the account with its password when the registration code is right, all
 * or nothing. Failed code checks are limited per client address: a locked address is answered 2
 * (the screen's "registration failed") without any check; a registration gives its hit back.
 * The password, code and shop type are checked after the number: "no code was sent" (0) is the
 * answer before "malformed" (4), because it tells the screen to say nothing. The checks are one
 * unit and the account another; the hash is worked out between them, holding no transaction.
 */
export async function register(ctx: AccountContext, units: Units, input: InputOf<typeof ep.smcheck>, client: Client): Promise<SmsCheckReply> {
  const { phone, password, code } = input
  const kind = kindOf(input.type)
  const target = { phone, purpose: 'register' as const, kind }
  const shopType = input.shopType === '1' ? 1 : input.shopType === '2' ? 2 : null
  const checked = await units.run(async (work) => {
    const attempt = await ctx.limits.take(work, 'codeAddress', addressSubject(client))
    if (!attempt) return 2 as const
    if (!isPasswordDigest(password) || !isSmsCode(code) || (kind === 'merchant' && !shopType)) return (await ctx.sms.hasCode(work, target)) ? (4 as const) : (0 as const)
    if (await findAccount(work, kind, phone)) return (await ctx.sms.hasCode(work, target)) ? (3 as const) : (0 as const)
    const c = await ctx.sms.checkCode(work, target, code)
    if (!c.ok) return c.reason === 'none' ? (0 as const) : (2 as const)
    return { codeId: c.id, attempt, digest: password }
  })
  if (typeof checked === 'number') return { type: checked }
  const passwordHash = await hashPassword(checked.digest, ctx.passwordCost)
  const created = ctx.now().toISOString()
  const outcome = await units.run(async (work) => {
    try {
      // The code and the account in one savepoint: a number registered at the same moment leaves the code as it was.
      const made = await atomically(work, async (part) => {
        if (!(await ctx.sms.useCode(part, checked.codeId))) return false
        if (kind === 'student') await q.insertStudent(part, { mobile: phone, password_hash: passwordHash, nickname: '', created_at: created })
        else await q.insertMerchant(part, { mobile: phone, password_hash: passwordHash, shop_type: shopType!, name: '', created_at: created })
        return true
      })
      if (!made) return 2 as const
    } catch (err) {
      // Two registrations of one number at once: the unique index lets one through.
      if (await findAccount(work, kind, phone)) return 3 as const
      throw err
    }
    await checked.attempt.release(work)
    return 1 as const
  })
  return { type: outcome }
}

/** The recovery code, for a registered account of that kind only; the message leaves after the unit committed. */
export async function requestRecoveryCode(ctx: AccountContext, units: Units, input: InputOf<typeof ep.findPasswordStep0>, client: Client): Promise<FindPasswordStep0Reply> {
  const { mobile } = input
  const kind = kindOf(input.userType)
  const reserved = await units.run(async (work) => {
    // Every request counts, sent or not: the answer also tells whether the number is registered.
    if (!(await ctx.limits.take(work, 'smsAddress', networkSubject(client)))) return -1 as const
    if (!(await findAccount(work, kind, mobile))) return 0 as const
    return ctx.sms.reserveCode(work, { phone: mobile, purpose: 'recover', kind }, input.deviceid)
  })
  if (typeof reserved === 'number') return { type: reserved }
  const sent = await sendReserved(ctx, units, reserved)
  return { type: sent === 'sent' ? 1 : sent === 'rate-limited' ? -1 : -2 }
}

/**
 * Sets a new password when the recovery code is right; every session of the account ends. The
 * check is one unit and the change another; the hash is worked out between them.
 */
export async function resetPassword(ctx: AccountContext, units: Units, input: InputOf<typeof ep.findPasswordStep2>, client: Client): Promise<FindPasswordStep2Reply> {
  const { mobile, code, password } = input
  const kind = kindOf(input.type)
  const checked = await units.run(async (work) => {
    // Failed code checks are limited per client address; a locked one gets 0 without any check.
    const attempt = await ctx.limits.take(work, 'codeAddress', addressSubject(client))
    if (!attempt) return null
    const account = await findAccount(work, kind, mobile)
    if (!account) return null
    const c = await ctx.sms.checkCode(work, { phone: mobile, purpose: 'recover', kind }, code)
    return c.ok ? { attempt, accountId: account.id, codeId: c.id } : null
  })
  if (!checked) return { status: 0 }
  const passwordHash = await hashPassword(password, ctx.passwordCost)
  const done = await units.run(async (work) => {
    if (!(await ctx.sms.useCode(work, checked.codeId))) return false
    if (kind === 'student') await q.setStudentPassword(work, checked.accountId, passwordHash)
    else await q.setMerchantPassword(work, checked.accountId, passwordHash)
    // A reset is what someone does whose password is known to others: no old token survives it.
    await q.deleteTokensOf(work, kind, checked.accountId)
    await checked.attempt.release(work)
    // The owner proved the number: the lock of wrong passwords ends with the old password.
    await ctx.limits.clear(work, 'passwordAccount', accountSubject(kind, checked.accountId))
    return true
  })
  return { status: done ? 1 : 0 }
}

/**
 * A signed-in student changes the password, knowing the old one. Every token of the account ends,
 * the one of this request too: the app signs the student out after a change anyway, and a token
 * taken from a lost phone must not outlive the password it was issued for.
 */
export async function changePassword(ctx: AccountContext, units: Units, student: Student, input: InputOf<typeof ep.changePassword>, client: Client): Promise<ChangePasswordReply> {
  // The old password is guessed like a login's: the same limits, answered as a wrong one ("0").
  const passes = await units.run(async (work) => {
    const address = await ctx.limits.take(work, 'passwordAddress', addressSubject(client))
    return address ? takePasswordHits(ctx, work, 'student', student.id, address) : null
  })
  if (!passes || !(await verifyPassword(input.oldPassword, student.password_hash))) return { status: '0' }
  const passwordHash = await hashPassword(input.newPassword, ctx.passwordCost)
  await units.run(async (work) => {
    await giveBack(work, passes)
    await q.setStudentPassword(work, student.id, passwordHash)
    await q.deleteTokensOf(work, 'student', student.id)
  })
  return { status: '1' }
}

/** Logout: the token the request came with ends; the account's other sessions stay. */
export async function signOut(_ctx: AccountContext, work: Work, account: SignedInAccount, token: string): Promise<LogoutReply> {
  const [role, accountId] = account.role === 'student' ? (['student', account.student.id] as const) : (['merchant', account.merchant.id] as const)
  const removed = await q.deleteToken(work, { role, accountId, tokenHash: hashToken(token) })
  return { status: removed > 0 ? 1 : 0 }
}

/**
 * Finds the student of a provider identity or makes one; a concurrent first login finds the
 * other's row (the insert runs in a savepoint, so its failure leaves the unit usable).
 */
async function findOrCreate(work: Work, find: (work: Work) => Promise<Student | undefined>, create: (work: Work) => Promise<Student>): Promise<Student> {
  const found = await find(work)
  if (found) return found
  try {
    return await atomically(work, create)
  } catch (err) {
    const again = await find(work)
    if (again) return again
    throw err
  }
}

/** WeChat login: the server exchanges the code and reads the profile itself, before its one unit. */
export async function signInWithWechat(ctx: AccountContext, units: Units, input: InputOf<typeof ep.wechatlogin>): Promise<WechatLoginReply> {
  const identity = await ctx.oauth.exchangeWechatCode(input.code)
  if (!identity) return { status: 0 }
  const profile = await ctx.oauth.wechatProfile(identity.accessToken, identity.openid)
  if (!profile || (profile.unionid && profile.unionid !== identity.unionid)) return { status: 0 }
  const unionid = identity.unionid
  return units.run(async (work) => {
    const student = await findOrCreate(
      work,
      (w) => q.findStudentByWechatUnionid(w, unionid),
      (w) =>
        q.insertStudent(w, {
          mobile: null,
          password_hash: null,
          nickname: shortText(profile.nickname),
          headpic_url: pictureUrl(profile.headimgurl),
          sex: profile.sex === 1 || profile.sex === 2 ? profile.sex : 0,
          address: shortText(profile.city) || null,
          wechat_unionid: unionid,
          created_at: ctx.now().toISOString(),
        }),
    )
    return {
      status: 1 as const,
      token: await issueTokenIn(ctx, work, 'student', student.id),
      userid: String(student.id),
      nickname: student.nickname,
      headimgurl: student.headpic_url ?? '',
    }
  })
}

/**
 * QQ login: the token must belong to the open id sent and to this app. The profile is read from
 * QQ with that token, as for WeChat; the picture, name, sex and city the app sends are ignored.
 * QQ is asked before the one unit.
 */
export async function signInWithQq(ctx: AccountContext, units: Units, input: InputOf<typeof ep.qqlogin>): Promise<QqLoginReply> {
  const openid = input.user_qq
  const owner = await ctx.oauth.qqTokenOwner(input.access_token)
  if (!owner || owner.openid !== openid || owner.clientId !== ctx.qqAppId) return { status: 0 }
  const profile = await ctx.oauth.qqProfile(input.access_token, openid)
  if (!profile) return { status: 0 }
  return units.run(async (work) => {
    const student = await findOrCreate(
      work,
      (w) => q.findStudentByQqOpenid(w, openid),
      (w) =>
        q.insertStudent(w, {
          mobile: null,
          password_hash: null,
          nickname: shortText(profile.nickname),
          headpic_url: pictureUrl(profile.avatarUrl),
          sex: profile.sex,
          address: shortText(profile.city) || null,
          qq_openid: openid,
          created_at: ctx.now().toISOString(),
        }),
    )
    return { status: 1 as const, token: await issueTokenIn(ctx, work, 'student', student.id), resultObject: { userid: String(student.id) } }
  })
}

/** The self center's record of the signed-in student (`type` "1"); merchants come later. */
export function showProfile(ctx: AccountContext, s: Student, input: InputOf<typeof ep.userinfo>, review: 'pending' | 'refused' | '' = ''): UserInfoReply {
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
    // The student's own record: the photo's signed address.
    user_resume_url: ctx.privateFiles.address(s.resume_url),
    user_address: s.address ?? '',
    // The owner's own request: the ID card number goes back to the student it belongs to.
    id_number: s.id_number ?? '',
    user_department: s.department ?? '',
    class: s.class_name ?? '',
    student_id: s.student_number ?? '',
    verify_review: review,
  }
}

/** Operators, tests and the demo seed: a student, with a password when one is given. */
export async function createStudent(ctx: AccountContext, input: NewStudentInput): Promise<Student> {
  const passwordHash = input.password === undefined ? null : await hashPassword(input.password, ctx.passwordCost)
  return q.insertStudent(ctx.db, {
    mobile: input.mobile,
    password_hash: passwordHash,
    nickname: input.nickname ?? '',
    headpic_url: input.headpicUrl ?? null,
    member: input.member ? 1 : 0,
    verify: input.verify ? 1 : 0,
    improved: input.improved ? 1 : 0,
    school: input.school ?? null,
    created_at: ctx.now().toISOString(),
  })
}

/** Operators and tests: a merchant, with a password when one is given. */
export async function createMerchant(ctx: AccountContext, input: NewMerchantInput): Promise<Merchant> {
  const passwordHash = input.password === undefined ? null : await hashPassword(input.password, ctx.passwordCost)
  return q.insertMerchant(ctx.db, {
    mobile: input.mobile,
    password_hash: passwordHash,
    shop_type: input.shopType ?? 2,
    name: input.name ?? '',
    headpic_url: null,
    address: input.address ?? null,
    created_at: ctx.now().toISOString(),
  })
}

/** Operators and tests: a fresh token for an account. */
export function issueToken(ctx: AccountContext, role: AccountRole, accountId: number): Promise<string> {
  return issueTokenIn(ctx, ctx.db, role, accountId)
}

export function findStudentByMobile(ctx: AccountContext, mobile: string): Promise<Student | undefined> {
  return q.findStudentByMobile(ctx.db, mobile, ctx.now().toISOString())
}

export function findMerchantByMobile(ctx: AccountContext, mobile: string): Promise<Merchant | undefined> {
  return q.findMerchantByMobile(ctx.db, mobile)
}

export function listStudents(ctx: AccountContext, limit = 100): Promise<Student[]> {
  return q.listStudents(ctx.db, limit, ctx.now().toISOString())
}

export function listMerchants(ctx: AccountContext, limit = 100): Promise<Merchant[]> {
  return q.listMerchants(ctx.db, limit)
}

export function countStudents(ctx: AccountContext): Promise<number> {
  return q.countStudents(ctx.db)
}

/** Operators: membership and the real-name state of the student with that number; false when there is none. */
export function setMember(ctx: AccountContext, mobile: string, on: boolean): Promise<boolean> {
  return q.setStudentMember(ctx.db, mobile, on)
}

export function setVerify(ctx: AccountContext, mobile: string, on: boolean): Promise<boolean> {
  return q.setStudentFlag(ctx.db, mobile, 'verify', on)
}

/** Operators: the shop with that number is verified (it may publish jobs), or no longer; false when there is none. */
export function setShopAuth(ctx: AccountContext, mobile: string, on: boolean): Promise<boolean> {
  return q.setMerchantAuth(ctx.db, mobile, on)
}

export function purgeExpiredTokens(ctx: AccountContext): Promise<number> {
  return q.deleteExpiredTokens(ctx.db, ctx.now().toISOString())
}

type WithoutContext<A> = A extends [ctx: AccountContext, ...rest: infer R] ? R : never

/** `authenticate` bound, with both of its overloads: a mapped type keeps only an overloaded function's last. */
type BoundAuthenticate = typeof authenticate extends { (...args: infer S): infer SR; (...args: infer M): infer MR }
  ? { (...args: WithoutContext<S>): SR; (...args: WithoutContext<M>): MR }
  : never

/** The accounts bound to their context, as the app, the commands, the seeders and the tests call them. */
export type AccountService = Omit<Bound<typeof import('./index'), AccountContext>, 'authenticate'> & { authenticate: BoundAuthenticate }
