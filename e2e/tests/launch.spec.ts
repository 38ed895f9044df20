/*
 * Follows the app from its start to the first windows for a new user, a stored student and a
 * stored merchant, and checks the main window's tabs. What is stored before app.open decides which
 * windows come up, so preset is called first. Results are read from the window list, the frames of
 * a window and the stored values; those that settle after a server answer are polled.
 */
import { test, expect } from '../support/fixtures'

test.describe('launch and role choice', () => {
  test('a new user sees the role choice, the year, and the city from the position', async ({ app, page }) => {
    const lookup = page.waitForResponse((r) => r.url().endsWith('/position/getbyposition'))
    await app.open()
    await expect(page.getByText('您好，请您选择...')).toBeVisible()
    await expect(page.getByRole('button', { name: '用户' })).toBeVisible()
    await expect(page.getByRole('button', { name: '商家' })).toBeVisible()
    await expect(page.getByRole('button', { name: '驾校' })).toBeHidden()
    await expect(page.getByText(String(new Date().getFullYear()))).toBeVisible()
    const reply = await (await lookup).json()
    // The reply and the stored province keep the full name 天津市, while the list city stored from it
    // is the short 天津 that the job list sends.
    expect(reply.postion.province).toBe('天津市')
    // Storing happens some time after the reply arrives, so the first stored value is polled; the
    // ones after it are read once.
    await expect.poll(() => app.stored('jobFrameListCity')).toBe('天津')
    expect(await app.stored('province')).toBe('天津市')
    expect(await app.stored('userDistrict')).toBeTruthy()
    expect(await app.windows()).toEqual(['welcome'])
  })

  test('"用户" opens the main window with five tabs and checks the token', async ({ app, page }) => {
    await app.open()
    const tokenCheck = page.waitForRequest((r) => r.url().endsWith('/users/initUserInfo'))
    await page.getByRole('button', { name: '用户' }).click()
    await tokenCheck
    const tabs = page.locator('[data-win="jobMain"] [role="tab"]')
    await expect(tabs).toHaveText(['兼职', '闲置兑换', '广场', '驾校', '个人中心'])
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => app.frames('jobMain')).toEqual(['jobFrame'])
    expect(await app.windows()).toEqual(['welcome', 'jobMain'])
  })

  test('each tab switch closes the other frames and opens the chosen one afresh', async ({ app, page }) => {
    await app.open()
    await page.getByRole('button', { name: '用户' }).click()
    const win = page.locator('[data-win="jobMain"]')
    // The order starts with a tab that is not active and ends on 兼职, which the check after the
    // loop needs as the active tab.
    for (const [text, frame] of [
      ['广场', 'squareFrame'],
      ['个人中心', 'selfCenterFrame'],
      ['闲置兑换', 'saleFrame'],
      ['驾校', 'schoolFrame'],
      ['兼职', 'jobFrame'],
    ] as const) {
      await win.getByRole('tab', { name: text }).click()
      await expect.poll(() => app.frames('jobMain')).toEqual([frame])
      await expect(win.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
    }
    // Tapping the active tab again replaces its frame with a new instance.
    const frame = win.locator('[data-frame="jobFrame"]')
    // The mark lives on the DOM element only. A frame that was merely refreshed would keep it,
    // while a newly created one comes without it.
    await frame.evaluate((el) => el.setAttribute('data-old', '1'))
    await win.getByRole('tab', { name: '兼职' }).click()
    await expect(win.locator('[data-frame="jobFrame"]')).toHaveCount(1)
    await expect(win.locator('[data-frame="jobFrame"]')).not.toHaveAttribute('data-old', '1')
  })

  test('a stored student opens the main window at once after a reload, without a location lookup', async ({ app, page }) => {
    // Student and merchant keys are stored together, so the test can show that signing the student
    // out leaves the merchant's alone.
    await app.preset({ userid: '41', token: 'stale-token', shopid: '7', shopStatus: '1', jobFrameListCity: '北京' })
    const lookups: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/position/getbyposition')) lookups.push(r.url())
    })
    const check = page.waitForResponse((r) => r.url().endsWith('/users/initUserInfo'))
    await app.open()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    // The token is unknown to the server: the check signs the student out, list choices and merchant keys stay.
    expect((await (await check).json()).tokenstatus).not.toBe('1')
    // The sign-out follows the check's answer, so userid is polled until it is gone before the
    // other keys are read.
    await expect.poll(() => app.stored('userid')).toBeUndefined()
    expect(await app.stored('token')).toBeUndefined()
    expect(await app.stored('jobFrameListCity')).toBe('北京')
    expect(await app.stored('shopid')).toBe('7')
    expect(lookups).toEqual([])
  })

  test('a stored merchant without the signed-in flag gets the merchant login, and the lookup still runs', async ({ app, page }) => {
    // Only shopid is stored; the student test above also has shopStatus 1, and without it the
    // merchant login opens instead of a main window.
    await app.preset({ shopid: '9' })
    const lookup = page.waitForResponse((r) => r.url().endsWith('/position/getbyposition'))
    await app.open()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'loginHeader'])
    await lookup
    await expect.poll(() => app.stored('jobFrameListCity')).toBe('天津')
  })

  test('stored values survive a reload', async ({ app, page }) => {
    await app.open()
    // Waits until the lookup's result is stored, because a reload before that could cut it off.
    await expect.poll(() => app.stored('jobFrameListCity')).toBe('天津')
    await page.reload()
    await page.locator('[data-win="welcome"]').waitFor()
    expect(await app.stored('jobFrameListCity')).toBe('天津')
    expect(await app.stored('province')).toBe('天津市')
  })
})
