/*
 * Drives the student's profile form and real-name verification form through the browser. Each test
 * signs a student in, opens the self center and one of its entries, and uses the returned locator
 * to scope the later steps. Results are read from the page, from requests and replies on the
 * network, and from the app's window list and stored keys. Waits for a reply are created before
 * the click that causes it, since a wait sees only what arrives after it starts.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { signedInStudent } from '../support/api'
import { solidPng } from '../support/png'
import { openEntry, openSelfCenter, selfCenter } from './centerSteps'

/**
 * The school list opens in its own window outside the form, so it has to be looked up from the
 * page.
 */
const picker = (page: Page) => page.locator('[data-win="cityList"]')
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test.describe('profile', () => {
  test('opens with the record and the defaults; "请选择" left chosen stops the save; the untouched default nickname then saves', async ({ app, page, server }) => {
    const { mobile } = await signedInStudent(app, server)
    await openSelfCenter(app)
    const form = await openEntry(page, '个人信息', 'selfInfo')
    await expect(form.getByText('账号')).toBeVisible()
    await expect(form.getByText(mobile)).toBeVisible()
    // Rows are found by their label. hasText matches part of the text, so a label occurring in two
    // rows would fail the assertion for matching two inputs.
    const nickname = form.locator('.info-row', { hasText: '昵称' }).locator('input')
    // "lyh_" and the mobile's last digits: the default fits the nickname's 12 characters.
    await expect(nickname).toHaveValue('lyh_' + mobile.slice(-8))
    await expect(form.locator('.info-row', { hasText: '签名' }).locator('input')).toHaveValue('你好')
    await expect(form.locator('.info-row', { hasText: '生日' }).locator('input')).toHaveValue('2016-10-24')
    await expect(form.getByPlaceholder('请填写地址')).toHaveValue('')
    await expect(form.locator('select option')).toHaveText(['请选择', '男', '女'])

    // With the address filled, the select still on "请选择" is the gap left for the save to stop at.
    await form.getByPlaceholder('请填写地址').fill('天津市南开区')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(toastWith(page, '请填写全部信息')).toBeVisible()
    // The form's window is still open, so the refused save did not lose what was typed.
    expect(await app.windows()).toContain('publicWindow')

    await form.locator('select').selectOption({ label: '男' })
    const saved = page.waitForResponse((r) => r.url().endsWith('/users/updUserInfo'))
    await form.getByRole('button', { name: '确认修改' }).click()
    // Nickname, signature and birthday still hold their defaults, so the address and the select
    // were all that had to be supplied.
    expect(await (await saved).json()).toMatchObject({ status: 1 })
    await expect(toastWith(page, '信息修改成功！')).toBeVisible()
  })

  test('a save with a new avatar shows "信息修改成功！" in the self center', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const form = await openEntry(page, '个人信息', 'selfInfo')

    await form.getByText('头像修改').click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '提示:请选择' })
    await expect(dialog.getByRole('button', { name: '相机' })).toBeVisible()
    // Awaiting the chooser before clicking "相册" would hang until the timeout, because the click is
    // what opens it.
    const chooser = page.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPng(160, 120, [200, 60, 40]) })
    // A blob: address shows that the preview comes from the picked file in the page, before any
    // upload.
    await expect(form.locator('.info-avatar')).toHaveAttribute('src', /^blob:/)

    await form.locator('.info-row', { hasText: '昵称' }).locator('input').fill('小栎<b>')
    await form.locator('select').selectOption({ label: '女' })
    await form.getByPlaceholder('请填写地址').fill('天津市南开区')
    await form.locator('.info-row', { hasText: '签名' }).locator('input').fill('好好学习')
    // the birthday is picked in the date sheet: from the default day, one month on
    const birth = form.locator('.info-row', { hasText: '生日' }).locator('input')
    await birth.click()
    // The inner locator is matched relative to each popup, so this picks the popup that holds a
    // date picker.
    const sheet = form.locator('.van-popup').filter({ has: page.locator('.van-picker') })
    await expect(sheet).toBeVisible()
    // Columns count from 0, so nth(1) is the month. Only that column moves: 2016-10-24 becomes
    // 2016-11-24.
    await sheet.locator('.van-picker-column').nth(1).getByText('11', { exact: true }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(sheet).toBeHidden()
    await expect(birth).toHaveValue('2016-11-24')
    // The multipart body is read while the request passes through a route (plain request events omit file bodies).
    let body = ''
    // The route must be in place before the save is clicked, and continue() must run, or the
    // request never reaches the server and the wait below times out.
    await page.route('**/users/updUserInfo', async (route) => {
      // latin1 turns each byte into one character, so the picture's bytes cannot break the
      // decoding. Chinese text is not readable in this string, hence the ASCII-only checks below.
      body = route.request().postDataBuffer()?.toString('latin1') ?? ''
      await route.continue()
    })
    const upload = page.waitForResponse((r) => r.url().endsWith('/users/updUserInfo'))
    await form.getByRole('button', { name: '确认修改' }).click()
    await upload
    expect(body).toMatch(/name="filename"\r\n\r\np_\d+_\d+\.jpg\r\n/)
    expect(body).toContain('name="user_birth"\r\n\r\n2016-11-24\r\n')
    // The picked file was face.png of type image/png; the part is sent under a generated .jpg name
    // as image/jpeg.
    expect(body).toMatch(/name="file"; filename="p_\d+_\d+\.jpg"\r\nContent-Type: image\/jpeg/)

    await expect(toastWith(page, '信息修改成功！')).toBeVisible()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    // This text is found only if the tag characters are displayed literally; nickname rendered as
    // markup would show no "<b>".
    await expect(selfCenter(page).getByText('小栎<b>')).toBeVisible()
    await expect(selfCenter(page).getByText('好好学习')).toBeVisible()
    await expect(selfCenter(page).locator('.sc-avatar-img')).not.toHaveAttribute('src', /avatar-default/)
  })
})

test.describe('real-name verification', () => {
  test('the checks run on the page before anything is sent', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const form = await openEntry(page, '实名认证', 'selfAuth')
    const verifyCalls: string[] = []
    // The listener is attached before the first submit, so the empty list at the end covers both
    // refused attempts.
    page.on('request', (r) => {
      if (r.url().endsWith('/users/verifyUserinfo')) verifyCalls.push(r.url())
    })
    const submit = form.getByRole('button', { name: '立即认证' })
    await expect(form.getByText('您的学校')).toBeVisible()

    await submit.click()
    await expect(toastWith(page, '请选择学校')).toBeVisible()

    await form.getByText('您的学校').click()
    await picker(page).getByPlaceholder('输入学校名或首字母查询').fill('zgmh')
    // Several rows may contain this name, and a click on more than one match is an error, so one
    // row is singled out.
    await picker(page).locator('.list-picker-row', { hasText: '中国民航大学' }).last().click()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain', 'publicWindow'])
    await expect(form.getByText('中国民航大学')).toBeVisible()
    // The chosen school travels from the picker to the form by way of this stored key, which is
    // gone again after the refused submit below.
    expect(await app.stored('selfAuthListCity')).toBe('中国民航大学')

    await form.getByPlaceholder('请输入姓名').fill('王小明')
    // Digits 7 to 14 of an identity number are the birth date. Here they read 19991301, a
    // thirteenth month, so the length is right but the number is refused.
    await form.getByPlaceholder('请输入身份证号码').fill('120104199913011234')
    await form.getByPlaceholder('您的系别').fill('计算机系')
    await form.getByPlaceholder('您的班级').fill('三班')
    await form.getByPlaceholder('您的学号').fill('2019123')
    await submit.click()
    await expect(toastWith(page, '身份证号格式有误。')).toBeVisible()
    await expect.poll(() => app.stored('selfAuthListCity')).toBeUndefined()
    expect(verifyCalls).toEqual([])
  })

  test('an accepted submission shows "提交认证成功，请等待审核。" in the self center', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const form = await openEntry(page, '实名认证', 'selfAuth')
    await form.getByText('您的学校').click()
    await picker(page).getByPlaceholder('输入学校名或首字母查询').fill('zgmh')
    await picker(page).locator('.list-picker-row', { hasText: '中国民航大学' }).last().click()
    await expect(form.getByText('中国民航大学')).toBeVisible()
    await form.getByPlaceholder('请输入姓名').fill('王小明')
    // The birth date part is 19990815 and the last character is the letter X, which the form
    // accepts.
    await form.getByPlaceholder('请输入身份证号码').fill('12010419990815123X')
    await form.getByPlaceholder('您的系别').fill('计算机系')
    await form.getByPlaceholder('您的班级').fill('三班')
    await form.getByPlaceholder('您的学号').fill('2019123')
    const answer = page.waitForResponse((r) => r.url().endsWith('/users/verifyUserinfo'))
    await form.getByRole('button', { name: '立即认证' }).click()
    expect((await (await answer).json()).status).toBe(1)
    await expect(toastWith(page, '提交认证成功，请等待审核。')).toBeVisible()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    // A single read is enough here, because the window list above has already settled.
    expect(await app.stored('selfAuthListCity')).toBeUndefined()
    // Under review the server still reports the student as not verified.
    await expect.poll(() => app.stored('verify')).not.toBe('1')
  })
})
