import { createHash } from 'node:crypto'
import { test, expect } from '../support/fixtures'
import type { AppDriver } from '../support/fixtures'
import type { RunningServer } from '../support/server'
import type { Page, Request } from '@playwright/test'
import { confirmAlert, createStudent } from './accountSteps'

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** Signs a student in through the server and stores the session as the login would. */
async function signIn(app: AppDriver, page: Page, server: RunningServer, mobile: string, extra: Record<string, unknown> = {}): Promise<void> {
  const password = 'pass-' + mobile.slice(-4)
  await createStudent(server, mobile, password)
  const res = await page.request.post(server.url + 'users/mainlogin', { form: { name: mobile, type: '0', passwd: md5(password) } })
  const reply = await res.json()
  expect(reply.status).toBe(1)
  await app.preset({ userid: String(reply.userid), token: reply.token, status: '1', ...extra })
}

const frame = (page: Page) => page.locator('[data-win="jobMain"] [data-frame="jobFrame"]')
const box = (page: Page) => page.locator('[data-win="jobMain"] [data-page="user/job/jobFrame"]')
const isList = (r: Request) => r.url().endsWith('/list/showList') && r.method() === 'POST'
const form = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))

/** Opens the app and waits for the job list's first page; a guest goes through "用户". */
async function openJobs(app: AppDriver, page: Page, asGuest: boolean): Promise<Record<string, string>> {
  const first = page.waitForRequest(isList)
  await app.open()
  if (asGuest) await page.getByRole('button', { name: '用户' }).click()
  const req = await first
  await req.response()
  return form(req)
}

test.describe('job list', () => {
  for (const entry of ['我的关注', '优质兼职', '我的报名']) {
    test(`a guest tapping "${entry}" is told to sign in and gets the login window`, async ({ app, page }) => {
      await openJobs(app, page, true)
      await frame(page).getByRole('button', { name: entry }).click()
      await confirmAlert(page, '请先登录！')
      await expect(page.locator('[data-win="publicWindow"]')).toHaveCount(1)
      await expect(page.locator('[data-win="publicWindow"] [data-frame="login"]')).toHaveCount(1)
      expect(await app.windows()).not.toContain('publicHeader')
    })
  }

  test('a signed-in non-member tapping "优质兼职" gets the members-only message and nothing opens', async ({ app, page, server }) => {
    await signIn(app, page, server, '13800139001', { member: '0' })
    await openJobs(app, page, false)
    await frame(page).getByRole('button', { name: '优质兼职' }).click()
    await confirmAlert(page, '这是会员专享功能哦~')
    await page.waitForTimeout(300)
    expect(await app.windows()).toEqual(['welcome', 'jobMain'])
  })

  test('the publishing-time button sends -1, then 1, then -1', async ({ app, page }) => {
    await openJobs(app, page, true)
    const conditions: string[] = []
    for (let i = 0; i < 3; i++) {
      const req = page.waitForRequest((r) => isList(r) && form(r).type === '112')
      await frame(page).getByRole('button', { name: '发布时间' }).click()
      const values = form(await req)
      expect(values.jobCity).toBe('天津')
      expect(values.beginrow).toBe('0')
      expect(values.rownumber).toBe('20')
      conditions.push(values.condition ?? '')
      await (await req).response()
    }
    expect(conditions).toEqual(['-1', '1', '-1'])
  })

  test('the city label and every request follow jobFrameListCity', async ({ app, page, server }) => {
    await signIn(app, page, server, '13800139002', { jobFrameListCity: '北京' })
    const values = await openJobs(app, page, false)
    expect(values).toMatchObject({ type: '1', jobCity: '北京', beginrow: '0', rownumber: '20' })
    await expect(frame(page).locator('.jf-city-name')).toHaveText('北京')
    await frame(page).locator('.jf-city').click()
    await expect(page.locator('[data-win="cityList"]')).toHaveCount(1)
  })

  test('scrolling to the bottom pages by 20 until "已加载全部内容。"', async ({ app, page }) => {
    const pages: { beginrow: number; rows: number }[] = []
    page.on('response', async (res) => {
      const req = res.request()
      if (!isList(req) || form(req).type !== '1') return
      const body = (await res.json()) as { data?: unknown[] }
      pages.push({ beginrow: Number(form(req).beginrow), rows: Array.isArray(body.data) ? body.data.length : 0 })
    })
    await openJobs(app, page, true)
    const footer = frame(page).locator('.jf-footer')
    await expect(footer).toBeVisible()
    for (let i = 0; i < 50 && (await footer.textContent())?.includes('上拉加载更多...'); i++) {
      const next = page.waitForResponse((r) => isList(r.request()) && form(r.request()).type === '1')
      await box(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await next
      await page.waitForTimeout(100)
    }
    await expect(footer).toHaveText('已加载全部内容。')
    // The seeded demo jobs of 天津 fill more than one page.
    expect(pages.length, 'pages of 天津 jobs').toBeGreaterThan(1)
    pages.forEach((p, i) => expect(p.beginrow).toBe(i * 20))
    pages.slice(0, -1).forEach((p) => expect(p.rows).toBe(20))
    expect(pages.at(-1)!.rows).toBeLessThan(20)
    // Nothing more is asked once everything is loaded.
    const count = pages.length
    await box(page).evaluate((el) => el.scrollTo(0, 0))
    await box(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(500)
    expect(pages.length).toBe(count)
  })
})
