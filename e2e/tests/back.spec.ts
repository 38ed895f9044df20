import { test, expect } from '../support/fixtures'
import { detailWindow, openJob, openJobList } from './jobSteps'

test.describe("the phone's back", () => {
  test('from a job detail returns to the job list inside the app', async ({ app, page }) => {
    const job = await openJobList(app, true)
    const appUrl = page.url()
    await openJob(page, job)

    await page.goBack()
    await expect(detailWindow(page)).toHaveCount(0)
    expect(page.url()).toBe(appUrl)
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    await expect(page.locator('[data-frame="jobFrame"] .job-row').filter({ hasText: job.job_name }).first()).toBeVisible()

    // The detail's entry went with it: the job list opens it again and the next back closes it again.
    await openJob(page, job)
    await page.goBack()
    await expect(detailWindow(page)).toHaveCount(0)
    expect(page.url()).toBe(appUrl)
  })

  test("closing the detail by its own back control leaves no entry behind", async ({ app, page }) => {
    const job = await openJobList(app, true)
    await openJob(page, job)
    await detailWindow(page).getByRole('button', { name: '返回' }).click()
    await expect(detailWindow(page)).toHaveCount(0)

    // Had the detail's entry stayed, this back would be spent on it: instead the main window asks.
    await page.goBack()
    await expect(page.getByText('再按一次退出')).toBeVisible()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
  })

  test('at the main window the first back shows the message and stays', async ({ app, page }) => {
    await openJobList(app, true)
    const appUrl = page.url()

    await page.goBack()
    await expect(page.getByText('再按一次退出')).toBeVisible()
    expect(page.url()).toBe(appUrl)
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    await expect(page.locator('[data-frame="jobFrame"] .job-row').first()).toBeVisible()

    // A second back within 2 s leaves for what the browser showed before the app.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
})
