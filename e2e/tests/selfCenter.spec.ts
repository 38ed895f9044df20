import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { test, expect } from '../support/fixtures'
import { repoRoot, type RunningServer } from '../support/server'
import type { AppDriver } from '../support/fixtures'
import type { Page } from '@playwright/test'

const run = promisify(execFile)

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** Creates a student account with the operator command, on the data folder of this test file's server. */
async function admin(server: RunningServer, ...args: string[]): Promise<void> {
  await run(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli', 'admin.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
}

async function createStudent(server: RunningServer, mobile: string, password: string, nickname?: string): Promise<void> {
  await admin(server, 'create-student', '--mobile', mobile, '--password', password, ...(nickname ? ['--nickname', nickname] : []))
}

/** Signs the student in through the server and stores the session as the login page would. */
async function signIn(
  app: AppDriver,
  page: Page,
  server: RunningServer,
  mobile: string,
  extra: Record<string, unknown> = {},
  nickname?: string,
): Promise<void> {
  const password = 'pass-' + mobile.slice(-4)
  await createStudent(server, mobile, password, nickname)
  const res = await page.request.post(server.url + 'users/mainlogin', { form: { name: mobile, type: '0', passwd: md5(password) } })
  const reply = await res.json()
  expect(reply.status).toBe(1)
  await app.preset({ userid: String(reply.userid), token: reply.token, status: '1', ...extra })
}

/** Opens the app (a stored student goes straight to the main window) and picks the fifth tab. */
async function openSelfCenter(app: AppDriver, page: Page, asGuest: boolean): Promise<void> {
  await app.open()
  if (asGuest) await page.getByRole('button', { name: '用户' }).click()
  const load = page.waitForResponse((r) => r.url().endsWith('/users/userinfo'))
  await page.locator('[data-win="jobMain"]').getByRole('tab', { name: '个人中心' }).click()
  await load
}

const frame = (page: Page) => page.locator('[data-win="jobMain"] [data-frame="selfCenterFrame"]')

test.describe('self center', () => {
  test('a guest sees "点击登录"; tapping it opens the login container', async ({ app, page }) => {
    await openSelfCenter(app, page, true)
    await expect(frame(page).getByText('点击登录')).toBeVisible()
    await expect(frame(page).getByText('编辑签名')).toBeVisible()
    await expect(frame(page).getByText('我的金库')).toBeVisible()
    await frame(page).getByText('点击登录').click()
    await expect(page.locator('[data-win="publicWindow"]')).toHaveCount(1)
  })

  test('a guest tapping "我的金库" is told to sign in and nothing opens', async ({ app, page }) => {
    await openSelfCenter(app, page, true)
    await frame(page).getByText('我的金库').click()
    await expect(page.getByText('该用户还未登录!')).toBeVisible()
    await page.waitForTimeout(400)
    expect(await app.windows()).toEqual(['welcome', 'jobMain'])
  })

  test('a student without a nickname sees "lyh_" and the mobile; an entry opens its container', async ({ app, page, server }) => {
    const mobile = '13800138001'
    await signIn(app, page, server, mobile)
    await openSelfCenter(app, page, false)
    await expect(frame(page).getByText('lyh_' + mobile)).toBeVisible()
    await expect(frame(page).getByText('编辑签名')).toBeVisible()
    await expect(frame(page).locator('.sc-crown')).toHaveCount(0)
    expect(await app.stored('improved')).toBeDefined()
    await frame(page).getByText('我的金库').click()
    await expect(page.locator('[data-win="publicWindow"]')).toHaveCount(1)
  })

  test('a member with a nickname sees the nickname and the crown', async ({ app, page, server }) => {
    const mobile = '13800138077'
    await signIn(app, page, server, mobile, {}, '小栎')
    await admin(server, 'set-member', '--mobile', mobile)
    await openSelfCenter(app, page, false)
    await expect(frame(page).getByText('小栎', { exact: true })).toBeVisible()
    await expect(frame(page).locator('.sc-crown')).toBeVisible()
    expect(await app.stored('member')).toBe('1')
  })

  test('logout: "取消" keeps the session; "确定" keeps the list choices and shows the role choice', async ({ app, page, server }) => {
    const mobile = '13800138002'
    await signIn(app, page, server, mobile, { jobFrameListCity: '北京', squareFrameListCity: '天津大学', shopid: '7' })
    await openSelfCenter(app, page, false)
    await expect(frame(page).getByText('lyh_' + mobile)).toBeVisible()
    const dialog = page.locator('.van-dialog')

    await frame(page).getByText('退出登录').click()
    await expect(dialog.getByText('确定退出登录？')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    expect(await app.windows()).toEqual(['welcome', 'jobMain'])
    expect(await app.stored('status')).toBe('1')

    const school = await app.stored('saleFrameListCity')
    const improved = await app.stored('improved')
    expect(improved).toBeDefined()
    await frame(page).getByText('退出登录').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => app.windows()).toEqual(['welcome'])
    await expect(page.getByRole('button', { name: '用户' })).toBeVisible()
    for (const key of ['userid', 'token', 'status', 'member', 'verify', 'userheaderpic']) {
      expect(await app.stored(key), key).toBeUndefined()
    }
    expect(await app.stored('jobFrameListCity')).toBe('北京')
    expect(await app.stored('squareFrameListCity')).toBe('天津大学')
    expect(await app.stored('saleFrameListCity')).toBe(school)
    expect(await app.stored('improved')).toBe(improved)
    expect(await app.stored('shopid')).toBe('7')
  })
})
