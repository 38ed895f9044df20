// Accessibility of the main screens: axe finds no serious or critical WCAG 2 A/AA problem,
// and the small controls people tap most are at least 44 × 44 CSS px.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { signedInStudent } from '../support/api'
import { confirmAlert, loginFrame, openLogin } from './accountSteps'
import { detailWindow, openJob, openJobList } from './jobSteps'

/** Serious and critical WCAG 2 A/AA violations on the page as it is now, one line each with the elements. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Let transitions end: a half-faded overlay gives colours that no one ever sees.
  await page.waitForTimeout(400)
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}${contrastOf(n.any)}`))
}

/** For a contrast failure, the colours axe measured: the first thing to look at when fixing it. */
function contrastOf(checks: Array<{ id: string; data?: unknown }>): string {
  const data = checks.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : ''
}

const jobMain = (page: Page) => page.locator('[data-win="jobMain"]')

async function selfCenterTab(page: Page): Promise<void> {
  const load = page.waitForResponse((r) => r.url().endsWith('/users/userinfo'))
  await jobMain(page).getByRole('tab', { name: '个人中心' }).click()
  await load
  await expect(page.locator('[data-frame="selfCenterFrame"]')).toBeVisible()
}

async function expectTapTarget(target: Locator, what: string): Promise<void> {
  await expect(target, what).toBeVisible()
  const box = await target.boundingBox()
  expect(box, what).not.toBeNull()
  expect.soft(box!.width, `${what}: width`).toBeGreaterThanOrEqual(44)
  expect.soft(box!.height, `${what}: height`).toBeGreaterThanOrEqual(44)
}

test.describe('accessibility', () => {
  test('the role choice', async ({ app, page }) => {
    await app.open()
    await expect(page.getByRole('button', { name: '用户' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the job list tab, also scrolled, and its small controls are big enough to tap', async ({ app, page }) => {
    await openJobList(app, true)
    const frame = page.locator('[data-frame="jobFrame"]')
    await expect(frame.locator('.job-row').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])

    await expectTapTarget(frame.getByRole('button', { name: /天津/ }).first(), 'the city pill')
    await expectTapTarget(frame.getByRole('button', { name: '消息' }).first(), 'the message icon')
    const filters = frame.locator('.jf-filter-btn')
    expect(await filters.count(), 'the filter buttons').toBeGreaterThan(0)
    for (const filter of await filters.all()) await expectTapTarget(filter, `the filter "${await filter.innerText()}"`)

    // once the list has scrolled, the pills sit on the white band instead of the banner
    await frame.locator('.job-row').last().scrollIntoViewIfNeeded()
    await expect(frame.locator('#searchPart')).toHaveCSS('opacity', '1')
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the self center as a guest', async ({ app, page }) => {
    await app.open()
    await page.getByRole('button', { name: '用户' }).click()
    await selfCenterTab(page)
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the self center signed in', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await app.open()
    await selfCenterTab(page)
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the login window', async ({ app, page }) => {
    await openLogin(app)
    await expect(loginFrame(page)).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the registration screen', async ({ app, page }) => {
    await openLogin(app)
    await loginFrame(page).getByRole('button', { name: '注册账号' }).click()
    await expect(page.locator('[data-win="registerWindow"] h1')).toHaveText('注册')
    expect(await seriousViolations(page)).toEqual([])
  })

  test('a job detail window, and the alert it opens', async ({ app, page }) => {
    const job = await openJobList(app, true)
    await openJob(page, job)
    await expect(detailWindow(page)).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])

    await detailWindow(page).locator('.job-follow').click()
    await expect(page.getByRole('dialog', { name: '请先登录！' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await confirmAlert(page, '请先登录！')
  })
})
