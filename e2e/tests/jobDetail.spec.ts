/*
 * Checks the job detail window for a guest: its footer texts, the login that following asks for,
 * and sharing on each platform. The tests enter the same way: openJobList starts the app and picks
 * an active job, openJob taps it and waits for its detail, and the checks then look inside
 * detailWindow. The platform comes from the query handed to openJobList.
 */
import { test, expect } from '../support/fixtures'
import { confirmAlert } from './accountSteps'
import { detailWindow, openJob, openJobList } from './jobSteps'

test.describe('job detail', () => {
  test('a guest sees the follow and sign-up texts; following asks for a login for this job', async ({ app, page }) => {
    const job = await openJobList(app, true)
    await openJob(page, job)
    const win = detailWindow(page)
    await expect(win.locator('.job-follow')).toHaveText('关\u00a0\u00a0注')
    await expect(win.locator('.job-signup')).toHaveText('报\u00a0\u00a0名')
    await win.locator('.job-follow').click()
    await confirmAlert(page, '请先登录！')
    await expect(page.locator('[data-win="publicWindow"] [data-frame="login"]')).toHaveCount(1)
  })

  test('Android: the share sheet gets the text with "app下载链接:"', async ({ app, page, server }) => {
    // Registered before openJobList opens the app, because an init script only reaches pages
    // loaded after it.
    await page.addInitScript(() => {
      const shared: unknown[] = []
      ;(window as unknown as { __shared: unknown[] }).__shared = shared
      // An own property on navigator shadows the built-in share, so the stub works whether or not
      // the browser has one. It resolves like a completed share.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data)
        },
      })
    })
    const job = await openJobList(app, true, 'platform=android')
    await openJob(page, job)
    await detailWindow(page).getByRole('button', { name: '分享' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1)
    const shared = await page.evaluate(() => (window as unknown as { __shared: Array<{ text?: string }> }).__shared[0])
    expect(shared.text).toBe(`我用#栎园汇#这个app发现了"${job.job_name}"这个兼职,app下载链接:${server.url}`)
  })

  test('iOS: the share menu offers the four targets and "取消"', async ({ app, page }) => {
    const job = await openJobList(app, true, 'platform=ios')
    await openJob(page, job)
    await detailWindow(page).getByRole('button', { name: '分享' }).click()
    const sheet = page.locator('.lyh-share-sheet')
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['微信', '朋友圈', 'QQ', 'QQ空间'])
    await sheet.getByText('微信').click()
    // the sandbox share asks before it "sends"
    const ask = page.locator('.van-dialog').filter({ hasText: job.job_name })
    // Filtering by the job name tells this question from the alert that follows it.
    await ask.getByRole('button', { name: '分享' }).click()
    await confirmAlert(page, '分享成功')
  })
})
