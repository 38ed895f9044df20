// Accounts for the browser tests, made the way the app makes them: over HTTP through the real paths
// (registration by SMS code, the code read from the sandbox inbox, then the password login).
// Being a member or a verified student is an operator's decision, so that one step runs the
// operator command on the server's data folder.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { MainLoginReply, SandboxSmsMessage, SmsCheckReply, SmsSendReply, StudentLoginReply, UserChargeOrderReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { expect } from '@playwright/test'
import type { AppDriver } from './fixtures'
import { repoRoot, type RunningServer } from './server'

const run = promisify(execFile)

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

const used = new Set<string>()

/**
 * A mobile number no other account of this worker uses, valid for registration and recovery.
 * Each account needs its own: the server sends one code a minute to a number.
 */
export function freshPhone(): string {
  for (;;) {
    const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    if (!used.has(phone)) {
      used.add(phone)
      return phone
    }
  }
}

/** POSTs a form to an app path and answers the decoded reply. */
export async function post<R>(server: RunningServer, path: string, values: Record<string, string>): Promise<R> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(values).toString(),
  })
  expect(res.status, `${path} answers`).toBe(200)
  return (await res.json()) as R
}

/** The sandbox inbox, newest message first. */
export async function inbox(server: RunningServer): Promise<SandboxSmsMessage[]> {
  const res = await fetch(server.url + 'sandbox/sms')
  expect(res.status, 'the sandbox inbox answers').toBe(200)
  return (await res.json()) as SandboxSmsMessage[]
}

/** The newest code sent to the phone after `after` (an ISO time), waiting for it to arrive. */
export async function smsCode(server: RunningServer, phone: string, after = ''): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      code = (await inbox(server)).find((m) => m.phone === phone && m.sentAt > after)?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

export interface Account {
  mobile: string
  password: string
}

/** Registers through `users/smsend`, the sandbox inbox and `users/smcheck`. */
async function register(server: RunningServer, account: Account, kind: { type: '1' } | { type: '2'; shopType: '1' | '2' }): Promise<void> {
  const send = await post<SmsSendReply>(server, paths.users.smsend, { phone: account.mobile, ...(kind.type === '2' ? { type: kind.shopType } : {}) })
  expect(send, `a registration code is sent to ${account.mobile}`).toEqual({ type: 1 })
  const code = await smsCode(server, account.mobile)
  const check = await post<SmsCheckReply>(server, paths.users.smcheck, {
    phone: account.mobile,
    password: md5(account.password),
    code,
    ...kind,
  })
  expect(check, `${account.mobile} is registered`).toEqual({ type: 1 })
}

/** A new student account: a fresh number unless one is given; the password is made from the number. */
export async function createStudent(server: RunningServer, mobile = freshPhone(), password = 'pass-' + mobile.slice(-4)): Promise<Account> {
  const account = { mobile, password }
  await register(server, account, { type: '1' })
  return account
}

/** A new merchant account: "1" a student team, "2" a shop. */
export async function createMerchant(server: RunningServer, shopType: '1' | '2', mobile = freshPhone(), password = 'pass-' + mobile.slice(-4)): Promise<Account> {
  const account = { mobile, password }
  await register(server, account, { type: '2', shopType })
  return account
}

/** Signs a student in with `users/mainlogin`, as the login screen does. */
export async function signIn(server: RunningServer, account: Account): Promise<StudentLoginReply> {
  const reply = await post<MainLoginReply>(server, paths.users.mainlogin, { name: account.mobile, type: '0', passwd: md5(account.password) })
  expect(reply.status, `${account.mobile} signs in`).toBe(1)
  return reply as StudentLoginReply
}

/**
 * Runs an operator command (`npm run admin -- <args>`) on the data folder of this test file's
 * server: the only way to make a member or a verified student, as in production.
 */
export async function operator(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli', 'admin.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', SANDBOX: '1', LOG_LEVEL: 'warn' },
  })
  return stdout
}

export interface StudentOptions {
  mobile?: string
  /** Set by the operator command before the login. */
  member?: boolean
  verified?: boolean
  /** Further stored values, as the screens leave them (a list city, a shop id). */
  stored?: Record<string, unknown>
}

/**
 * Registers a student, signs them in and stores the session as the login screen does, so the app
 * opens signed in. Answers the account and its login reply.
 */
export async function signedInStudent(app: AppDriver, server: RunningServer, options: StudentOptions = {}): Promise<Account & { login: StudentLoginReply }> {
  const account = await createStudent(server, options.mobile)
  if (options.member) await operator(server, 'set-member', '--mobile', account.mobile)
  if (options.verified) await operator(server, 'set-verify', '--mobile', account.mobile)
  const login = await signIn(server, account)
  await app.preset({ userid: login.userid, token: login.token, status: '1', member: login.member, verify: login.verify, ...options.stored })
  return { ...account, login }
}

/** Sets the signed-in student's nickname (and the rest of the profile) through `users/updUserInfo`. */
export async function setNickname(server: RunningServer, login: StudentLoginReply, nickname: string): Promise<void> {
  const form = new FormData()
  const values = { userid: login.userid, token: login.token, user_name: nickname, user_sex: '1', user_birth: '2000-01-01', user_city_id: '天津', user_sign: '你好' }
  for (const [k, v] of Object.entries(values)) form.append(k, v)
  const res = await fetch(server.url + paths.users.updUserInfo, { method: 'POST', body: form })
  expect(await res.json(), 'the nickname is saved').toMatchObject({ status: 1 })
}

/**
 * Puts money on a student's balance the way a real charge does: an order from `users/userChargeOrder`,
 * paid at the sandbox cashier, which posts the signed notify that books it.
 */
export async function chargeBalance(server: RunningServer, login: StudentLoginReply, yuan: string): Promise<void> {
  const order = await post<UserChargeOrderReply>(server, paths.users.userChargeOrder, { userid: login.userid, token: login.token, moneyNum: yuan })
  if (order.status !== 1) throw new Error(`no charge order for ${yuan}`)
  const res = await fetch(server.url + 'sandbox/alipay/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: order.orderInfo.orderString }).toString(),
  })
  expect(await res.json(), `the sandbox cashier books ${yuan}`).toEqual({ resultStatus: '9000' })
}
