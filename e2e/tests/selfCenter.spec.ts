/*
 * Checks what the self-center tab shows and allows for a guest, a plain student and a member, and
 * what logging out removes. Each test reaches the tab through one helper that waits for the user
 * record to be answered, so later assertions see the loaded state. Signed-in students must be
 * prepared before that call, because the app reads the stored session as it starts.
 */
import { test, expect } from '../support/fixtures'
import type { AppDriver } from '../support/fixtures'
import type { Page } from '@playwright/test'
import { setNickname, signedInStudent } from '../support/api'

/** Opens the app (a stored student goes straight to the main window) and picks the fifth tab. */
async function openSelfCenter(app: AppDriver, page: Page, asGuest: boolean): Promise<void> {
  await app.open()
  // A guest is stopped at the role choice first, whereas a stored student skips it and would have
  // no such button to tap.
  if (asGuest) await page.getByRole('button', { name: '用户' }).click()
  // Armed before the tab is tapped. The request is expected for guests too, so the same wait
  // serves both cases.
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
    const asked: string[] = []
    // Listening starts after the tab has loaded, so the log holds what happens from the tap on and
    // none of the earlier traffic.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await frame(page).getByText('我的金库').click()
    // The tap decides at once: the message shows instead of a window, and nothing is asked.
    await expect(page.getByText('该用户还未登录!')).toBeVisible()
    expect(await app.windows()).toEqual(['welcome', 'jobMain'])
    // Static assets may still load lazily, so they are left out; any other path would mean the tap
    // had asked the server something.
    expect(asked.filter((p) => !p.startsWith('/assets/'))).toEqual([])
  })

  test('a student without a nickname sees "lyh_" and the mobile; an entry opens its container', async ({ app, page, server }) => {
    const { mobile } = await signedInStudent(app, server)
    await openSelfCenter(app, page, false)
    await expect(frame(page).getByText('lyh_' + mobile)).toBeVisible()
    await expect(frame(page).getByText('编辑签名')).toBeVisible()
    await expect(frame(page).locator('.sc-crown')).toHaveCount(0)
    expect(await app.stored('improved')).toBeDefined()
    await frame(page).getByText('我的金库').click()
    await expect(page.locator('[data-win="publicWindow"]')).toHaveCount(1)
  })

  test('a member with a nickname sees the nickname and the crown', async ({ app, page, server }) => {
    const { login } = await signedInStudent(app, server, { member: true })
    // The nickname is set on the server before the app opens, so the first load of the record
    // already carries it.
    await setNickname(server, login, '小栎')
    await openSelfCenter(app, page, false)
    await expect(frame(page).getByText('小栎', { exact: true })).toBeVisible()
    await expect(frame(page).locator('.sc-crown')).toBeVisible()
    expect(await app.stored('member')).toBe('1')
  })

  test('logout: "取消" keeps the session; "确定" keeps the list choices and shows the role choice', async ({ app, page, server }) => {
    // Seeds list choices and a shop id next to the session, so logout can be shown to clear
    // selectively and not wipe the whole store.
    const { mobile } = await signedInStudent(app, server, { stored: { jobFrameListCity: '北京', squareFrameListCity: '天津大学', shopid: '7' } })
    await openSelfCenter(app, page, false)
    await expect(frame(page).getByText('lyh_' + mobile)).toBeVisible()
    const dialog = page.locator('.van-dialog')

    await frame(page).getByText('退出登录').click()
    await expect(dialog.getByText('确定退出登录？')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    // The first dialog must be gone before logout is tapped again, or the second round could act
    // on the closing one.
    await expect(dialog).toBeHidden()
    expect(await app.windows()).toEqual(['welcome', 'jobMain'])
    expect(await app.stored('status')).toBe('1')

    // These two values were not seeded by the test, so they are read before logout and compared
    // afterwards with whatever they were.
    const school = await app.stored('saleFrameListCity')
    const improved = await app.stored('improved')
    expect(improved).toBeDefined()
    await frame(page).getByText('退出登录').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => app.windows()).toEqual(['welcome'])
    await expect(page.getByRole('button', { name: '用户' })).toBeVisible()
    for (const key of ['userid', 'token', 'status', 'member', 'verify', 'userheaderpic']) {
      // The key is passed as the assertion message, so a failure inside the loop names the entry
      // that survived.
      expect(await app.stored(key), key).toBeUndefined()
    }
    expect(await app.stored('jobFrameListCity')).toBe('北京')
    expect(await app.stored('squareFrameListCity')).toBe('天津大学')
    expect(await app.stored('saleFrameListCity')).toBe(school)
    expect(await app.stored('improved')).toBe(improved)
    expect(await app.stored('shopid')).toBe('7')
  })
})
