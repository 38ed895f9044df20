// Steps the account tests share: reaching the login, the sandbox SMS inbox, test accounts.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { AppDriver } from '../support/fixtures'
import { repoRoot, type RunningServer } from '../support/server'

const run = promisify(execFile)
const used = new Set<string>()

/** A mobile number no other test of this file uses; valid for registration and recovery. */
export function freshPhone(): string {
  for (;;) {
    const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    if (!used.has(phone)) {
      used.add(phone)
      return phone
    }
  }
}

/** Guest → "用户" → the self-center tab → "点击登录": the login frame inside publicWindow. */
export async function openLogin(app: AppDriver, query?: string): Promise<void> {
  const { page } = app
  await app.open(query)
  await page.getByRole('button', { name: '用户' }).click()
  await page.locator('[data-win="jobMain"]').getByRole('tab', { name: '个人中心' }).click()
  await page.locator('[data-frame="selfCenterFrame"]').getByText('点击登录').click()
  await expect(loginFrame(page).getByRole('button', { name: '登 录' })).toBeVisible()
}

export function loginFrame(page: Page) {
  return page.locator('[data-win="publicWindow"] [data-frame="login"]')
}

interface SmsEntry {
  phone: string
  code: string
  sentAt: string
}

/** The newest code sent to the phone after `after` (ISO time), waiting for it to arrive. */
export async function smsCode(request: APIRequestContext, server: RunningServer, phone: string, after = ''): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const inbox = (await (await request.get(server.url + 'sandbox/sms')).json()) as SmsEntry[]
      code = inbox.find((m) => m.phone === phone && m.sentAt > after)?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** A student account made by the operator command on the running server's database. */
export async function createStudent(server: RunningServer, mobile: string, password: string): Promise<void> {
  await run(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli', 'admin.ts'), 'create-student', '--mobile', mobile, '--password', password], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', SANDBOX: '1', LOG_LEVEL: 'warn' },
  })
}

/** Fills the login and taps "登 录", waiting for the server's answer. */
export async function passwordLogin(page: Page, account: string, password: string): Promise<void> {
  const frame = loginFrame(page)
  await frame.getByPlaceholder('邮箱/手机号/用户名').fill(account)
  await frame.getByPlaceholder('请输入密码').fill(password)
  const answer = page.waitForResponse((r) => r.url().endsWith('/users/mainlogin'))
  await frame.getByRole('button', { name: '登 录' }).click()
  await answer
}

/** Confirms the open alert that shows `message`. */
export async function confirmAlert(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}
