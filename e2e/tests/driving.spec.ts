import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { repoRoot } from '../support/server'

// The students' driving-school tab in the browser: the shipped list, the server's carousel, the
// search with its history, a pull that brings the list back, and a school opening its page in the
// in-app browser (on the web, a new window: recorded here, never loaded).

interface School {
  schoolName: string
  address: string
  member: string
  url: string
}
const shipped = JSON.parse(readFileSync(join(repoRoot, 'contract', 'res', 'drivingSchools.json'), 'utf8')) as School[]

const tab = (page: Page) => page.locator('[data-win="jobMain"] [data-frame="schoolFrame"]')
const names = (page: Page) => tab(page).locator('.scf-name')
const ALL = shipped.map((s) => s.schoolName)
const XIQING = ALL.filter((n) => n.includes('西青'))

/** Opens the main window as a guest and picks the "驾校" tab, waiting for the carousel's answer. */
async function openDrivingTab(page: Page): Promise<unknown> {
  await page.getByRole('button', { name: '用户' }).click()
  const carousel = page.waitForResponse((r) => r.url().endsWith('/users/getDriverSlidePic'))
  await page.locator('[data-win="jobMain"]').getByRole('tab', { name: '驾校' }).click()
  return (await carousel).json()
}

/** Types a text into the search bar and searches it. */
async function search(page: Page, text: string): Promise<void> {
  await tab(page).getByRole('button', { name: '查找驾校' }).click()
  const field = page.locator('.search-bar').getByPlaceholder('请输入搜索关键字')
  await field.fill(text)
  await field.press('Enter')
  await expect(page.locator('.search-bar')).toHaveCount(0)
}

/** A finger pulling the list down from `on` by 300 px and letting go. */
async function pull(on: Locator): Promise<void> {
  const box = (await on.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 10
  const touch = (dy: number) => [{ identifier: 1, clientX: x, clientY: y + dy }]
  await on.dispatchEvent('touchstart', { touches: touch(0), changedTouches: touch(0) })
  for (const dy of [20, 60, 120, 200, 300]) await on.dispatchEvent('touchmove', { touches: touch(dy), changedTouches: touch(dy) })
  await on.dispatchEvent('touchend', { touches: [], changedTouches: touch(300) })
}

test.describe('the driving-school tab', () => {
  test.beforeEach(async ({ page }) => {
    // The in-app browser opens a new window on the web: the address is recorded and nothing is loaded.
    await page.addInitScript(() => {
      const opened: string[] = []
      Object.defineProperty(window, '__opened', { value: opened })
      window.open = (url?: string | URL) => {
        opened.push(String(url))
        return null
      }
    })
    // Only this computer is ever asked for anything.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  })

  test('shows the twelve shipped schools and the server\'s four carousel pictures, moving on by itself', async ({ app, page, server }) => {
    await app.open()
    const reply = (await openDrivingTab(page)) as { jobPicInfo: Record<string, string>[] }
    await expect(names(page)).toHaveText(ALL)
    const first = tab(page).locator('.scf-row').first()
    await expect(first).toContainText(`地址:${shipped[0]!.address}`)
    await expect(first).toContainText(`教练信息：${shipped[0]!.member}名`)

    const pictures = [1, 2, 3, 4].map((k) => reply.jobPicInfo[0]![`drive_pic${k}`])
    expect(pictures.every((p) => p?.startsWith('/uploads/'))).toBe(true)
    const images = tab(page).locator('.scf-banner .van-swipe-item img')
    // The looping carousel may draw a slide twice at its ends: each picture is there.
    for (const p of pictures) await expect(images.and(page.locator(`[src="${p}"]`)).first()).toBeAttached()
    for (const p of pictures) expect((await page.request.get(new URL(p!, server.url).href)).status()).toBe(200)

    const dots = tab(page).locator('.van-swipe__indicator')
    await expect(dots).toHaveCount(4)
    const active = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')))
    const before = await active()
    await expect.poll(active, { timeout: 5_000 }).not.toBe(before)
  })

  test('a search keeps the matching schools in order; a pull brings the whole list back; the history keeps the word', async ({ app, page }) => {
    await app.open()
    await openDrivingTab(page)
    await expect(names(page)).toHaveCount(12)

    await search(page, '西青')
    await expect(names(page)).toHaveText(XIQING)
    expect(XIQING).toHaveLength(3)

    await search(page, '(西青')
    // an invalid pattern keeps the list shown
    await expect(names(page)).toHaveText(XIQING)

    await search(page, '北京')
    await expect(names(page)).toHaveCount(0)

    await pull(tab(page).locator('.scf-banner'))
    await expect(names(page)).toHaveText(ALL)

    await tab(page).getByRole('button', { name: '查找驾校' }).click()
    const bar = page.locator('.search-bar')
    await expect(bar.getByRole('button', { name: '西青', exact: true })).toBeVisible()
    await expect(bar.getByRole('button', { name: '清除搜索记录' })).toBeVisible()
    await bar.getByRole('button', { name: '西青', exact: true }).click()
    await expect(names(page)).toHaveText(XIQING)
  })

  test('a school opens its page, served by the app\'s own server, in the in-app browser; the tab stays as it was', async ({ app, page, server }) => {
    await app.open()
    await openDrivingTab(page)
    await search(page, '中北')
    const school = shipped.find((s) => s.schoolName.includes('中北'))!
    await tab(page).locator('.scf-row', { hasText: school.schoolName }).click()
    const address = new URL(school.url, server.url).href
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([address])
    // The page is there in a fresh install: the school's own, from the server.
    const opened = await page.request.get(address)
    expect(opened.status()).toBe(200)
    expect(await opened.text()).toContain(school.schoolName)
    expect(await app.windows()).toEqual(['welcome', 'jobMain'])
    await expect(names(page)).toHaveText([school.schoolName])
  })
})
