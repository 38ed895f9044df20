import { createHash, randomBytes } from 'node:crypto'
import type { Flag, InitUserInfoReply } from '@lyh/contract'
import type { Db } from '../../db'
import type { AccountRole, Merchant, Student } from '../../db/types'
import * as q from './queries'

export interface AccountsOptions {
  tokenTtlDays: number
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
}

export interface NewMerchantInput {
  mobile: string
  name?: string
  shopType?: 1 | 2
}

const MAX_TOKEN_LENGTH = 256

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Account ids arrive as form text: only a plain positive decimal number is an id. */
export function parseAccountId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value.trim())) return null
  const id = Number(value.trim())
  return Number.isSafeInteger(id) ? id : null
}

const flag = (v: number): Flag => (v === 1 ? '1' : '0')

export function createAccountService(db: Db, options: AccountsOptions) {
  const now = options.now ?? (() => new Date())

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
    const accountId = parseAccountId(userid)
    if (accountId === null || typeof token !== 'string' || !token || token.length > MAX_TOKEN_LENGTH) return null
    const lookup = { accountId, tokenHash: hashToken(token), now: now().toISOString() }
    const account = role === 'student' ? await q.findStudentByLiveToken(db, lookup) : await q.findMerchantByLiveToken(db, lookup)
    return account ?? null
  }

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

  /** Development and test helper until registration exists: creates a student without password. */
  async function createStudent(input: NewStudentInput): Promise<Student> {
    return q.insertStudent(db, {
      mobile: input.mobile,
      password_hash: null,
      nickname: input.nickname ?? '',
      headpic_url: input.headpicUrl ?? null,
      member: input.member ? 1 : 0,
      verify: input.verify ? 1 : 0,
      improved: input.improved ? 1 : 0,
      school: input.school ?? null,
      created_at: now().toISOString(),
    })
  }

  /** Development and test helper until merchant registration exists. */
  async function createMerchant(input: NewMerchantInput): Promise<Merchant> {
    return q.insertMerchant(db, {
      mobile: input.mobile,
      password_hash: null,
      shop_type: input.shopType ?? 2,
      name: input.name ?? '',
      headpic_url: null,
      created_at: now().toISOString(),
    })
  }

  return {
    issueToken,
    authenticate,
    checkStudentSession,
    createStudent,
    createMerchant,
    findStudentByMobile: (mobile: string) => q.findStudentByMobile(db, mobile),
    listStudents: (limit = 100) => q.listStudents(db, limit),
    countStudents: () => q.countStudents(db),
    purgeExpiredTokens: () => q.deleteExpiredTokens(db, now().toISOString()),
  }
}

export type AccountService = ReturnType<typeof createAccountService>
