/*
 * Drives the job list in the main window and checks both the rows drawn and the `list/showList`
 * requests behind them. Requests are told apart by the `type` in their form body: '1' for the list
 * that is paged by scrolling, '112' after the publishing-time button, '113' after a settlement
 * choice. Waits for a request or reply are set up before the tap or scroll that causes it, because
 * Playwright does not report traffic that has already passed. Expected row counts come from the
 * replies themselves, so the tests depend little on the exact demo content.
 */
import { test, expect } from '../support/fixtures'
import type { AppDriver } from '../support/fixtures'
import type { Page, Request, Response } from '@playwright/test'
import { signedInStudent } from '../support/api'
import { confirmAlert } from './accountSteps'

const frame = (page: Page) => page.locator('[data-win="jobMain"] [data-frame="jobFrame"]')
/**
 * The element that scrolls: the tests read and set `scrollTop` here, while rows and buttons are
 * looked up in `frame`.
 */
const box = (page: Page) => page.locator('[data-win="jobMain"] [data-page="user/job/jobFrame"]')
const isList = (r: Request) => r.url().endsWith('/list/showList') && r.method() === 'POST'
/**
 * A request without a body gives an empty object, so a check on `type` is simply false instead of
 * throwing.
 */
const form = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))

/** Opens the app and waits for the job list's first page; a guest goes through "用户". */
async function openJobs(app: AppDriver, page: Page, asGuest: boolean): Promise<Record<string, string>> {
  // Set up before the app opens, since a signed-in student gets the list without a further tap.
  const first = page.waitForRequest(isList)
  await app.open()
  if (asGuest) await page.getByRole('button', { name: '用户' }).click()
  const req = await first
  // The reply has arrived after this, but the rows may not be drawn yet; a test that needs them
  // waits for them itself.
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
      // `app.windows()` is read once without retrying, so it comes after the waiting checks that
      // the login has opened.
      expect(await app.windows()).not.toContain('publicHeader')
    })
  }

  test('a signed-in non-member tapping "优质兼职" gets the members-only message and nothing opens', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openJobs(app, page, false)
    await frame(page).getByRole('button', { name: '优质兼职' }).click()
    // A window the alert led to would be open once the alert has closed (see the guests' case above).
    await confirmAlert(page, '这是会员专享功能哦~')
    expect(await app.windows()).toEqual(['welcome', 'jobMain'])
  })

  test('the publishing-time button sends -1, then 1, then -1', async ({ app, page }) => {
    await openJobs(app, page, true)
    const conditions: string[] = []
    for (let i = 0; i < 3; i++) {
      // Matching on type '112' keeps a late request of the plain list from being taken for the
      // tap's.
      const req = page.waitForRequest((r) => isList(r) && form(r).type === '112')
      await frame(page).getByRole('button', { name: '发布时间' }).click()
      const values = form(await req)
      expect(values.jobCity).toBe('天津')
      expect(values.beginrow).toBe('0')
      expect(values.rownumber).toBe('20')
      conditions.push(values.condition ?? '')
      // The next tap waits for this reply, so the three requests cannot overlap and their order in
      // `conditions` is the order of the taps.
      await (await req).response()
    }
    expect(conditions).toEqual(['-1', '1', '-1'])
  })

  test('after a short filtered list, "发布时间" and the drop-downs bring the filter bar under the header every time', async ({ app, page }) => {
    await openJobs(app, page, true)
    const scrollTop = () => box(page).evaluate((el) => el.scrollTop)
    const listed = (type: string) => page.waitForResponse((r) => isList(r.request()) && form(r.request()).type === type)

    await frame(page).getByRole('button', { name: '结算方式' }).click()
    const monthly = listed('113')
    await frame(page).getByRole('button', { name: '月结', exact: true }).click()
    const rows = ((await (await monthly).json()) as { data?: unknown[] }).data?.length ?? 0
    // The demo content of 天津 has a few monthly jobs: far fewer than fill the screen.
    expect(rows).toBeGreaterThan(0)
    expect(rows).toBeLessThan(5)
    // The short list has to be drawn before the scroll is reset, or the later taps would start
    // from the longer list.
    await expect(frame(page).locator('.job-row')).toHaveCount(rows)
    await box(page).evaluate((el) => el.scrollTo(0, 0))

    // Two passes make three taps: the first pass also does the second tap, so the order runs -1,
    // 1, -1 and the position is checked on the two -1 taps.
    for (const tap of ['first', 'third']) {
      const timed = listed('112')
      await frame(page).getByRole('button', { name: '发布时间' }).click()
      // Checked once straight after the tap and again after the reply, because redrawing a list of
      // another length can move the scroll.
      await expect.poll(scrollTop, { message: `${tap} tap` }).toBe(198)
      await timed
      await expect.poll(scrollTop, { message: `${tap} tap, list drawn` }).toBe(198)
      if (tap === 'first') {
        // The second tap (order 1) leaves the scroll where it is.
        const back = listed('112')
        await frame(page).getByRole('button', { name: '发布时间' }).click()
        await back
      }
      // Back at 0, the next 198 can only come from a new tap and is not left over from this one.
      await box(page).evaluate((el) => el.scrollTo(0, 0))
    }

    // A short list again, then a drop-down: it opens with the filter bar under the header too.
    await frame(page).getByRole('button', { name: '结算方式' }).click()
    const again = listed('113')
    await frame(page).getByRole('button', { name: '月结', exact: true }).click()
    await again
    await box(page).evaluate((el) => el.scrollTo(0, 0))
    await frame(page).getByRole('button', { name: '兼职类型' }).click()
    await expect.poll(scrollTop).toBe(198)
  })

  test('the city label and every request follow jobFrameListCity', async ({ app, page, server }) => {
    // The city has to be stored before the app opens, as the very first request is already
    // expected to carry it.
    await signedInStudent(app, server, { stored: { jobFrameListCity: '北京' } })
    const values = await openJobs(app, page, false)
    expect(values).toMatchObject({ type: '1', jobCity: '北京', beginrow: '0', rownumber: '20' })
    await expect(frame(page).locator('.jf-city-name')).toHaveText('北京')
    await frame(page).locator('.jf-city').click()
    await expect(page.locator('[data-win="cityList"]')).toHaveCount(1)
  })

  test("after a search the bottom appends the next page of the city's jobs beneath the results", async ({ app, page }) => {
    const isJobPage = (r: Response) => isList(r.request()) && form(r.request()).type === '1'
    const first = page.waitForResponse(isJobPage)
    await app.open()
    await page.getByRole('button', { name: '用户' }).click()
    // A full page of 20 matters here: a shorter one would mean the list had ended, with no second
    // page to append.
    expect((((await (await first).json()) as { data?: unknown[] }).data ?? []).length).toBe(20)

    await frame(page).locator('.jf-search').click()
    const found = page.waitForResponse((r) => r.url().endsWith('/users/search'))
    await page.locator('.search-bar-input').fill('家教')
    await page.locator('.search-bar-input').press('Enter')
    const results = (((await (await found).json()) as { data?: { job_name: string }[] }).data ?? []).map((j) => j.job_name)
    expect(results.length).toBeGreaterThan(0)
    const rows = frame(page).locator('.job-row')
    await expect(rows).toHaveCount(results.length)

    // The search left the page counter alone: the bottom brings page 2 of 天津's jobs under the results.
    const next = page.waitForResponse(isJobPage)
    await box(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const second = await next
    expect(form(second.request()).beginrow).toBe('20')
    const more = (((await second.json()) as { data?: unknown[] }).data ?? []).length
    // The results stay and the page is added to them: 3 results and a page of 20 make 23 rows.
    await expect(rows).toHaveCount(results.length + more)
    for (const [i, name] of results.entries()) await expect(rows.nth(i)).toContainText(name)
  })

  test('scrolling to the bottom pages by 20 until "已加载全部内容。"', async ({ app, page }) => {
    const asked: number[] = []
    // Listening starts before the app opens, so `asked` holds the first page's request too.
    page.on('request', (req) => {
      if (isList(req) && form(req).type === '1') asked.push(Number(form(req).beginrow))
    })
    const isJobPage = (r: Response) => isList(r.request()) && form(r.request()).type === '1'
    const shown = frame(page).locator('.job-row')
    const footer = frame(page).locator('.paged-list-footer')

    const first = page.waitForResponse(isJobPage)
    await app.open()
    await page.getByRole('button', { name: '用户' }).click()
    const pages: { beginrow: number; rows: number }[] = []
    let reply = await first
    let drawn = 0
    // Runs until a page has fewer than 20 rows. With 45 jobs the pages hold 20, 20 and 5, asked
    // from rows 0, 20 and 40; with exactly 40 the third page is empty, which is why the wait for
    // new rows is skipped when `rows` is 0. The limit of 50 pages stops a list that never ends,
    // and the footer check after the loop then fails.
    for (;;) {
      const rows = ((await reply.json()) as { data?: unknown[] }).data?.length ?? 0
      pages.push({ beginrow: Number(form(reply.request()).beginrow), rows })
      // The page is drawn before the next scroll, or the scroll would only reach the old bottom.
      if (rows > 0) await expect.poll(() => shown.count()).toBeGreaterThan(drawn)
      drawn = await shown.count()
      if (rows < 20 || pages.length >= 50) break
      await expect(footer).toContainText('上拉加载更多...')
      const next = page.waitForResponse(isJobPage)
      await box(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      reply = await next
    }
    await expect(footer).toHaveText('已加载全部内容。')
    // The seeded demo jobs of 天津 fill more than one page.
    expect(pages.length, 'pages of 天津 jobs').toBeGreaterThan(1)
    pages.forEach((p, i) => expect(p.beginrow).toBe(i * 20))
    pages.slice(0, -1).forEach((p) => expect(p.rows).toBe(20))
    expect(pages.at(-1)!.rows).toBeLessThan(20)

    // Nothing more is asked once everything is loaded. The scroll events are handled by the next
    // frame; the request of the next action then comes after any the scroll would have made.
    const count = asked.length
    const scrollTo = (where: 'top' | 'bottom') =>
      box(page).evaluate(
        (el, to) => new Promise<void>((resolve) => {
          el.scrollTo(0, to === 'top' ? 0 : el.scrollHeight)
          // Resolving inside the frame callback makes `evaluate` wait for that frame before the
          // next step.
          requestAnimationFrame(() => resolve())
        }),
        where,
      )
    // Going to the top first makes the move to the bottom a real scroll; a box already at the
    // bottom would fire no event.
    await scrollTo('top')
    await scrollTo('bottom')
    const sorted = page.waitForResponse((r) => isList(r.request()) && form(r.request()).type === '112')
    await frame(page).getByRole('button', { name: '发布时间' }).click()
    await sorted
    // The sort request has type '112' and is not counted in `asked`, so an unchanged length means
    // the scrolling asked for no further page.
    expect(asked.length).toBe(count)
  })
})
