/*
 * Drives the city and school picker windows end to end and checks which stored key a choice lands
 * in. The market and square pickers are opened by calling the frame's own page context, while the
 * job picker is opened by tapping the city label in the job list. In the first test a tab must be
 * switched and its frame mounted before the picker can be opened, because the context is looked up
 * by window and frame name. Both tests then assert on the window stack and on stored values,
 * including the keys a choice must leave alone.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from '../support/fixtures'

interface PickerOpen {
  name: string
  page: string
  pageParam: Record<string, string>
}

/**
 * Opens a picker window as the list frame's own header would, through the page context the shell
 * gave that frame. The list frames' headers arrive with their own screens; until then this reaches
 * the context through Vue's public mount record on #app, so nothing test-only ships in the app.
 */
async function openFromFrame(page: Page, win: string, frame: string, opts: PickerOpen): Promise<void> {
  // The callback is serialised and run in the browser, so it cannot close over anything here. The
  // window, the frame and the options travel in as one argument, and the types it needs are
  // declared inside it.
  await page.evaluate(
    ([win, frame, opts]) => {
      type Ctx = { winName: string; frameName: string; openWin(o: unknown): void }
      type VNode = { component?: Inst; children?: unknown; suspense?: { activeBranch?: VNode } } | null
      type Inst = { provides: object; subTree: VNode }
      let found: Ctx | null = null
      // Depth-first walk of the mounted tree that stops at the first matching context. A component
      // is followed through its rendered subtree and not its children, which for a component are
      // slots; a suspense boundary is followed through the branch now on screen.
      const visit = (v: VNode): void => {
        if (!v || found) return
        if (v.component) {
          // The provide key is a symbol private to the app bundle, so it is matched by its
          // description. Only own keys are inspected; a context inherited through the prototype
          // chain is skipped, and the walk finds it at the component that provides it.
          const key = Object.getOwnPropertySymbols(v.component.provides).find((s) => s.description === 'shell.page')
          const ctx = key ? ((v.component.provides as Record<symbol, Ctx>)[key] ?? null) : null
          if (ctx && ctx.winName === win && ctx.frameName === frame) found = ctx
          visit(v.component.subTree)
          return
        }
        if (v.suspense) visit(v.suspense.activeBranch ?? null)
        if (Array.isArray(v.children)) for (const c of v.children) visit(c as VNode)
      }
      visit((document.getElementById('app') as unknown as { _vnode: VNode })._vnode)
      // Throwing here makes an unmounted frame fail at once with its name, instead of as a later
      // timeout on the picker.
      if (!found) throw new Error(`no page in frame ${frame} of ${win}`)
      ;(found as Ctx).openWin({ ...opts, animation: { type: 'none' } })
    },
    [win, frame, opts] as const,
  )
}

async function openTab(app: AppDriver, tab: string, frame: string): Promise<void> {
  const main = app.page.locator('[data-win="jobMain"]')
  await main.getByRole('tab', { name: tab }).click()
  // Waiting until the tab's frame is the sole one in the window matters to openFromFrame, which
  // searches the tree once and does not retry.
  await expect.poll(() => app.frames('jobMain')).toEqual([frame])
}

const picker = (page: Page) => page.locator('[data-win="cityList"]')
/**
 * A name can match several rows, for instance under the popular heading and again under its
 * letter, so the last match is taken. The text match is by substring.
 */
const row = (page: Page, name: string) => picker(page).locator('.list-picker-row', { hasText: name }).last()

test.describe('city and school pickers', () => {
  test('the market school picker changes the market school and not the square one, and back again', async ({ app, page }) => {
    await app.preset({ saleFrameListCity: '南开大学', squareFrameListCity: '天津大学' })
    await app.open()
    await page.getByRole('button', { name: '用户' }).click()

    await openTab(app, '闲置兑换', 'saleFrame')
    await openFromFrame(page, 'jobMain', 'saleFrame', {
      name: 'cityList',
      page: 'user/sale/cityList',
      pageParam: { frameName: 'saleFrame', storageName: 'saleFrameListCity' },
    })
    await expect(picker(page).getByRole('heading', { name: '选择学校' })).toBeVisible()
    await expect(picker(page).getByPlaceholder('输入学校名或首字母查询')).toBeVisible()
    await expect(picker(page).getByText('热门大学')).toBeVisible()
    await picker(page).getByPlaceholder('输入学校名或首字母查询').fill('zgmh')
    // The query is the pinyin initials of the school, so this proves the search works on initials
    // as well as on characters. An array argument also requires that exactly one row is left.
    await expect(picker(page).locator('.list-picker-row')).toHaveText(['中国民航大学'])
    await row(page, '中国民航大学').click()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    await expect.poll(() => app.stored('saleFrameListCity')).toBe('中国民航大学')
    // Checked after the poll has seen the market key change, so a write that hit both keys would
    // show up here.
    expect(await app.stored('squareFrameListCity')).toBe('天津大学')

    await openTab(app, '广场', 'squareFrame')
    await openFromFrame(page, 'jobMain', 'squareFrame', {
      name: 'cityList',
      page: 'user/square/cityList',
      pageParam: { frameName: 'squareFrame', storageName: 'squareFrameListCity' },
    })
    // Far down the list: the tap has to scroll the picker's own box.
    await row(page, '河北工业大学城市学院').click()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    await expect.poll(() => app.stored('squareFrameListCity')).toBe('河北工业大学城市学院')
    expect(await app.stored('saleFrameListCity')).toBe('中国民航大学')

    // Both choices outlive a restart of the app.
    await page.reload()
    await page.locator('[data-win="welcome"]').waitFor()
    expect(await app.stored('saleFrameListCity')).toBe('中国民航大学')
    expect(await app.stored('squareFrameListCity')).toBe('河北工业大学城市学院')
  })

  test('the job city picker: layout at phone size, letter index, back stores nothing, a choice stores the city', async ({ app, page }) => {
    await app.open()
    await expect.poll(() => app.stored('jobFrameListCity')).toBe('天津')
    await page.getByRole('button', { name: '用户' }).click()
    await expect.poll(() => app.frames('jobMain')).toEqual(['jobFrame'])
    const jobFrame = page.locator('[data-win="jobMain"] [data-frame="jobFrame"]')
    // The job list's city label opens its picker.
    const open = () => jobFrame.locator('.jf-city').click()

    await open()
    await expect(picker(page).getByRole('heading', { name: '选择城市' })).toBeVisible()
    await expect(picker(page).getByText('热门城市')).toBeVisible()
    const list = await picker(page).locator('.list-picker').boundingBox()
    expect(list?.y).toBe(59)
    // The list starts 59 pixels down and has to reach the bottom at 844, giving a height of 785. A
    // hidden list yields a null box, and the comparison then fails on undefined.
    expect(list?.height).toBe(844 - 59)
    expect((await picker(page).locator('.list-picker-row').first().boundingBox())?.height).toBe(40)

    // The letter index jumps to its section.
    await expect(row(page, '中山')).not.toBeInViewport()
    await picker(page).locator('.van-index-bar__index', { hasText: 'Z' }).click()
    await expect(row(page, '中山')).toBeInViewport()

    await picker(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    expect(await app.stored('jobFrameListCity')).toBe('天津')

    await open()
    await picker(page).getByPlaceholder('输入城市名或首字母查询').fill('石家')
    // The choice restarts the job list, which asks for the new city's jobs.
    const reload = page.waitForRequest((r) => r.url().endsWith('/list/showList') && new URLSearchParams(r.postData() ?? '').get('jobCity') === '石家庄')
    await row(page, '石家庄').click()
    // The wait was armed before the tap, since a request sent right after the tap could otherwise
    // go unnoticed.
    await reload
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    await expect.poll(() => app.stored('jobFrameListCity')).toBe('石家庄')
    expect(await app.frames('jobMain')).toEqual(['jobFrame'])
    await expect(jobFrame.locator('.jf-city-name')).toHaveText('石家庄')
  })
})
