/*
 * Follows a merchant through the shop center: logging out, editing the profile, and submitting a
 * licence that an operator then approves. Both tests begin with a new shop whose session is stored
 * before the app opens, and whose shop center has loaded its data. The second test is one long
 * chain in which each stage feeds the next: the saved shop name appears in the licence form and
 * identifies the submission in the operator's queue, and the approval lets publishing open. Its
 * steps cannot be reordered.
 */
import type { Page, Response } from '@playwright/test'
import type { PassAuthReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { test, expect, type AppDriver } from '../support/fixtures'
import { createMerchant, operator, post } from '../support/api'
import { signInMerchant, storeMerchantSession } from '../support/merchant'
import { solidPng } from '../support/png'
import type { RunningServer } from '../support/server'
import { confirmAlert } from './accountSteps'

const shopWindow = (page: Page) => page.locator('[data-win="shopWindow"]')
const shopCenter = (page: Page) => shopWindow(page).locator('[data-frame="shopCenter"]')
/**
 * The exact name keeps a footer button from matching on part of a longer label.
 */
const footerItem = (page: Page, name: string) => shopWindow(page).locator('.shop-footer').getByRole('button', { name, exact: true })
/**
 * Different forms share the publicHeader window, so the frame name tells which one is meant.
 */
const headerFrame = (page: Page, frame: string) => page.locator(`[data-win="publicHeader"] [data-frame="${frame}"]`)
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const answerOf = (page: Page, path: string): Promise<Response> => page.waitForResponse((r) => r.url().endsWith('/' + path))

/** Picks a picture through the "提示:请选择" dialog's "相册". */
async function pickFromAlbum(page: Page, tap: () => Promise<void>, name: string, rgb: [number, number, number]): Promise<void> {
  // The trigger is passed in because the profile uses a text and the licence form a button, while
  // the dialog that follows is the same.
  await tap()
  const dialog = page.locator('.van-dialog').filter({ hasText: '提示:请选择' })
  await expect(dialog.getByRole('button', { name: '相机' })).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: solidPng(240, 180, rgb) })
}

/** A new shop, signed in and stored as the login leaves it; the app opens on the merchant main window, then the shop center. */
async function openSignedInShopCenter(app: AppDriver, server: RunningServer) {
  // The '2' given here turns up again as the stored shopTypeForTeam in the logout test.
  const account = await createMerchant(server, '2')
  const login = await signInMerchant(server, account)
  await storeMerchantSession(app, login)
  await app.open()
  await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])
  // The wait starts just before the tap, and awaiting it keeps callers from reading the shop
  // center before its data has arrived.
  const loaded = answerOf(app.page, 'users/userinfo')
  await footerItem(app.page, '商家中心').click()
  await loaded
  return { account, login }
}

test.describe('shop center', () => {
  test('logout asks first, then the jobs tab opens signed out; the signed-out shop center says "点击登录" and every item "请先登录!"', async ({ app, page, server }) => {
    const { account } = await openSignedInShopCenter(app, server)
    await expect(shopCenter(page).locator('.shc-title')).toHaveText('请编辑信息')
    expect(await app.stored('shopMobile')).toBe(account.mobile)
    expect(await app.stored('shopTypeForTeam')).toBe('2')

    // Cancelling is tried first: the session must survive it, which the stored shopStatus shows.
    await shopCenter(page).getByText('退出登录').click()
    const question = page.locator('.van-dialog').filter({ hasText: '确定退出登录？' })
    await question.getByRole('button', { name: '取消' }).click()
    await expect(question).toBeHidden()
    expect(String(await app.stored('shopStatus'))).toBe('1')

    const ended = answerOf(page, 'users/logout')
    await shopCenter(page).getByText('退出登录').click()
    // The question locator is evaluated anew on each use, so it also finds the second dialog.
    await question.getByRole('button', { name: '确定' }).click()
    expect(await (await ended).json()).toEqual({ status: 1 })
    await expect.poll(() => app.frames('shopWindow')).toContain('allJob')
    expect(await app.windows()).toEqual(['welcome', 'shopWindow'])
    // The key doubles as the failure message, so a leftover entry is named. shopMobile and
    // shopTypeForTeam, checked earlier, are not in this list.
    for (const key of ['shopid', 'shopToken', 'shopStatus', 'shopname', 'shopName', 'shopheaderpic', 'auth']) expect(await app.stored(key), key).toBeUndefined()

    await footerItem(page, '商家中心').click()
    await expect(shopCenter(page).locator('.shc-title')).toHaveText('点击登录')
    await expect(shopCenter(page).locator('.shc-line')).toHaveText('欢迎来到栎园汇')
    for (const item of ['商家信息', '商家认证', '商家账户', '联系我们', '意见反馈']) {
      await shopCenter(page).getByText(item, { exact: true }).click()
      // Each alert has to be confirmed before the next item is tapped, or the open dialog would be
      // in the way.
      await confirmAlert(page, '请先登录!')
    }
    // None of the five items opened a window while signed out; the head button below is what leads
    // to the login.
    expect(await app.windows()).toEqual(['welcome', 'shopWindow'])
    await shopCenter(page).locator('.shc-head-button').click()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow', 'loginHeader'])
  })

  test('the profile is saved with a new picture, the licence goes to the operator, and after the approval publishing opens', async ({ app, page, server }) => {
    test.setTimeout(90_000)
    await openSignedInShopCenter(app, server)

    // The profile: name and description typed, a picture from the album.
    await shopCenter(page).getByText('商家信息', { exact: true }).click()
    const form = headerFrame(page, 'shopInfo')
    await expect(page.locator('[data-win="publicHeader"] h1')).toHaveText('商家信息')
    await expect(form.getByPlaceholder('请完善商家信息')).toHaveValue('')
    // Nothing has been changed yet, so the form answers with an alert and stays open for the edits
    // below.
    await form.getByRole('button', { name: '确认修改' }).click()
    await confirmAlert(page, '您没有修改信息！')
    await form.getByPlaceholder('请完善商家信息').fill('栎园小馆')
    await form.getByPlaceholder('请填写商家说明').fill('学生友好的小馆')
    await pickFromAlbum(page, () => form.getByText('头像修改').click(), 'shop.png', [30, 120, 200])
    await expect(form.locator('.shop-info-picture')).toHaveAttribute('src', /^blob:/)
    const saved = answerOf(page, 'merchant/updShopInfo')
    // Both replies follow from the one click, the save and then the reload of the shop's data, so
    // both waits must exist before it.
    const reloaded = answerOf(page, 'users/userinfo')
    await form.getByRole('button', { name: '确认修改' }).click()
    expect(await (await saved).json()).toMatchObject({ status: 1 })
    await expect(toastWith(page, '修改成功！')).toBeVisible()
    await reloaded
    await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])
    await expect(shopCenter(page).locator('.shc-title')).toHaveText('栎园小馆')
    await expect(shopCenter(page).locator('.shc-line')).toHaveText('学生友好的小馆')
    await expect(shopCenter(page).locator('.shc-picture-img')).not.toHaveAttribute('src', /avatar-default/)

    // The licence: every field and its picture.
    const authState = answerOf(page, 'merchant/passAuth')
    await shopCenter(page).getByText('商家认证', { exact: true }).click()
    // A shop that has submitted nothing gets auth 0; after the approval the same call returns 1.
    expect(await (await authState).json()).toEqual({ auth: 0 })
    const licence = headerFrame(page, 'auth')
    await expect(licence.locator('[data-field="shop_name"]')).toHaveText('栎园小馆')
    await licence.getByPlaceholder('请输入联系人姓名').fill('王经理')
    await licence.getByPlaceholder('请输入联系人电话').fill('13912345678')
    await licence.getByPlaceholder('请输入您的执照编码').fill('91120104MA05TEST88')
    await licence.getByPlaceholder('请输入您的执照所在地').fill('天津市南开区')
    // The four text fields are filled but no licence picture has been picked yet, and the form
    // does not accept this.
    await licence.getByRole('button', { name: '确认' }).click()
    await confirmAlert(page, '您还有没有填写的信息呦！')
    await licence.getByPlaceholder('请输入您的执照所在地').fill('天津市南开区卫津路')
    await pickFromAlbum(page, () => licence.getByRole('button', { name: '上传营业执照' }).click(), 'licence.png', [240, 240, 240])
    await expect(licence.locator('.shop-auth-licence')).toHaveAttribute('src', /^blob:/)
    const submitted = answerOf(page, 'merchant/verifyShopInfo')
    await licence.getByRole('button', { name: '确认' }).click()
    expect(await (await submitted).json()).toEqual({ status: 1 })
    await confirmAlert(page, '信息上传成功，请等待审核！')
    await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])

    // The operator sees the submission with the licence number masked, and approves it.
    const queue = await operator(server, 'list-shop-verifications')
    // The queue is plain text with one submission per line, so the shop's line is found by the
    // name saved above.
    const line = queue.split('\n').find((l) => l.includes('栎园小馆'))
    // On failure the message prints the whole queue. This check also has to come before the
    // non-null uses of line below.
    expect(line, queue).toBeTruthy()
    expect(line).not.toContain('91120104MA05TEST88')
    expect(line).not.toContain('13912345678')
    // The mask leaves the first two and last two characters of the licence number readable.
    expect(line).toContain('91**************88')
    // Its picture is private: the listing's signed address opens it, the upload address does not.
    const address = line!.split('\t')[7]
    expect(address).toMatch(/^\/private\/license\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{43}$/)
    // The listing gives a path without a host, so it is resolved against the server's address. The
    // request comes from the test process, outside the browser page.
    const served = await fetch(new URL(address, server.url))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    // The query is cut off and the folder swapped, so /private/license/<name>.jpg?… is requested
    // as /uploads/license/<name>.jpg.
    expect((await fetch(new URL(address.replace('/private/', '/uploads/').split('?')[0], server.url))).status).toBe(404)
    // Takes the first run of digits in the line, which relies on the id standing before any other
    // number.
    const id = /\d+/.exec(line!)![0]
    await operator(server, 'approve-shop-verification', '--id', id)
    // The identity comes from the app's own storage, so the approval is checked for the very
    // session the page is using.
    const identity = { userid: String(await app.stored('shopid')), token: String(await app.stored('shopToken')) }
    expect(await post<PassAuthReply>(server, paths.merchant.passAuth, identity)).toEqual({ auth: 1 })

    // Opened again, the form shows the licence on file by its signed address.
    await shopCenter(page).getByText('商家认证', { exact: true }).click()
    const shown = headerFrame(page, 'auth').locator('.shop-auth-licence')
    await expect(shown).toHaveAttribute('src', /^\/private\/license\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{43}$/)
    // naturalWidth stays 0 until the picture has loaded and been decoded, so this proves more than
    // the src attribute does.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.locator('[data-win="publicHeader"]').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])

    await footerItem(page, '发布兼职').click()
    // The publishing form opens in the same kind of window as the profile and licence forms, so
    // its heading is what identifies it.
    await expect(page.locator('[data-win="publicHeader"] h1')).toHaveText('兼职发布')
  })
})
