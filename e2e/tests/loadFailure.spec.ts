/*
 * Makes the first answer for a job detail, and for a job list page, a 502 and checks that the app
 * reports it, offers a retry and recovers on a tap. Each test intercepts the path in the browser,
 * so the refused request does not reach the server, and the interception has to be in place before
 * the app sends that request. Each test then goes from the alert, through the failed state, to the
 * loaded one.
 */
import { test, expect } from '../support/fixtures'
import { confirmAlert } from './accountSteps'
import { detailWindow, openJobList, type ListedJob } from './jobSteps'

test.describe('a job detail that failed to load', () => {
  test('says what failed, offers "重试" with the footer disabled, and a retry shows the job', async ({ app, page }) => {
    // Counted down in the route handler: the first request sees 1 > 0 and gets the 502, the next
    // sees 0 > 0 and goes on to the server.
    let failures = 1
    await page.route('**/list/showDetail', async (route) => {
      if (failures-- > 0) await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })
      else await route.continue()
    })
    const job: ListedJob = await openJobList(app, true)
    const failed = page.waitForResponse((r) => r.url().endsWith('/list/showDetail'))
    await page.locator('[data-frame="jobFrame"] .job-row').filter({ hasText: job.job_name }).first().click()
    await failed
    await confirmAlert(page, '有错误：服务器返回 502')

    const win = detailWindow(page)
    await expect(win.getByText('加载失败')).toBeVisible()
    await expect(win.locator('.job-follow')).toBeDisabled()
    await expect(win.locator('.job-signup')).toBeDisabled()

    // Armed only after the failed answer came in, so it waits for the retry's answer and not the
    // 502.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/list/showDetail'))
    await win.getByRole('button', { name: '重试' }).click()
    expect((await loaded).ok()).toBe(true)
    await expect(win.locator('[data-frame="jobDetail"]').getByText(job.job_name).first()).toBeVisible()
    await expect(win.getByText('加载失败')).toHaveCount(0)
    await expect(win.locator('.job-follow')).toBeEnabled()
    await expect(win.locator('.job-signup')).toBeEnabled()
  })
})

test.describe('a job list page that failed to load', () => {
  test('offers "加载失败，点击重试" in place of the footer, and a tap shows the jobs', async ({ app, page }) => {
    let failures = 1
    await page.route('**/list/showList', async (route) => {
      if (failures-- > 0) await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })
      else await route.continue()
    })
    const failed = page.waitForResponse((r) => r.url().endsWith('/list/showList'))
    // openJobList cannot serve here: it parses the first list answer as JSON, and this one is
    // HTML.
    await app.open()
    await page.getByRole('button', { name: '用户' }).click()
    await failed
    await confirmAlert(page, '有错误：服务器返回 502')

    const list = page.locator('[data-win="jobMain"] [data-frame="jobFrame"]')
    const retry = list.getByRole('button', { name: '加载失败，点击重试' })
    await expect(retry).toBeVisible()
    await expect(list.locator('.paged-list-footer', { hasText: '上拉加载更多...' })).toHaveCount(0)

    const loaded = page.waitForResponse((r) => r.url().endsWith('/list/showList'))
    await retry.click()
    expect((await loaded).ok()).toBe(true)
    await expect(retry).toHaveCount(0)
    await expect(list.locator('.job-row').first()).toBeVisible()
    await expect(list.locator('.paged-list-footer')).toBeVisible()
  })
})
