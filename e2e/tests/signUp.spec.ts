import { test, expect } from '../support/fixtures'
import { operator, post, signedInStudent } from '../support/api'
import { solidPng } from '../support/png'
import { confirmAlert } from './accountSteps'
import { detailWindow, openJob, openJobList } from './jobSteps'

test.describe('sign-up', () => {
  test('a guest tapping the sign-up button is sent to the login', async ({ app, page }) => {
    const job = await openJobList(app, true)
    await openJob(page, job)
    await detailWindow(page).locator('.job-signup').click()
    await confirmAlert(page, '请先登录！')
    await expect(page.locator('[data-win="publicWindow"] [data-frame="login"]')).toHaveCount(1)
    expect(await app.windows()).not.toContain('jobHeader2')
  })

  test('an unverified student is told to verify and gets no résumé', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    const job = await openJobList(app, false)
    await openJob(page, job)
    await detailWindow(page).locator('.job-signup').click()
    await expect(page.getByText('操作失败,请实名认证。')).toBeVisible()
    expect(await app.windows()).not.toContain('jobHeader2')
  })

  test('approved by the operator after signing in, the student signs up at once, without a visit of 个人中心', async ({ app, page, server }) => {
    const { mobile } = await signedInStudent(app, server)
    // The app keeps verify "0" from the sign-in; the operator approves meanwhile.
    await operator(server, 'set-verify', '--mobile', mobile)
    const job = await openJobList(app, false)
    await openJob(page, job)
    await detailWindow(page).locator('.job-signup').click()
    await expect(page.locator('[data-win="jobHeader2"]').getByRole('heading', { name: '填写简历' })).toBeVisible()
    await expect(page.getByText('操作失败,请实名认证。')).toHaveCount(0)
  })

  test('a verified student signs up with a résumé; the list says "报名成功！", the job then reads "已 报 名" and "我的报名" says 待录取', async ({ app, page, server }) => {
    const { mobile, login } = await signedInStudent(app, server, { verified: true })
    const job = await openJobList(app, false)
    await openJob(page, job)
    await detailWindow(page).locator('.job-signup').click()

    const form = page.locator('[data-win="jobHeader2"] [data-frame="selfResume"]')
    await expect(page.locator('[data-win="jobHeader2"]').getByRole('heading', { name: '填写简历' })).toBeVisible()
    await form.getByPlaceholder('请填写姓名').fill('王小明')
    await form.getByPlaceholder('请填写所在学校').fill('南开大学')
    await form.getByPlaceholder('请输入手机号').fill(mobile)

    // a profile without a sex gets no guessed one: the check asks for it
    await expect(form.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'false')
    await expect(form.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'false')
    await form.getByRole('button', { name: '确认报名' }).click()
    await expect(page.getByText('请选择性别！')).toBeVisible()
    await form.getByRole('radio', { name: '男' }).click()

    // no photo yet: the check stops the sign-up
    await form.getByRole('button', { name: '确认报名' }).click()
    await expect(page.getByText('请上传真实照片！')).toBeVisible()

    await form.getByText('请上传真实照片').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-dialog').filter({ hasText: '提示:请选择' }).getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(40, 30, [127, 127, 127]) })
    await expect(form.locator('.resume-photo-img')).toHaveAttribute('src', /^blob:/)

    // the birth date is picked in the date sheet, which opens on the profile's day
    const birth = form.locator('.van-field', { hasText: '出生年月' }).locator('input')
    await birth.click()
    const sheet = form.locator('.van-popup').filter({ has: page.locator('.van-picker') })
    await expect(sheet).toBeVisible()
    await sheet.locator('.van-picker-column').nth(1).getByText('02', { exact: true }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(sheet).toBeHidden()
    await expect(birth).toHaveValue('2000-02-01')

    const upload = page.waitForResponse((r) => r.url().endsWith('/users/updResume'))
    const signUp = page.waitForResponse((r) => r.url().endsWith('/users/signUp'))
    await form.getByRole('button', { name: '确认报名' }).click()
    expect(((await (await upload).json()) as { status: unknown }).status).toBe(1)
    expect(((await (await signUp).json()) as { signUp: unknown }).signUp).toBe(1)

    await expect(page.getByText('报名成功！')).toBeVisible()
    const profile = await post<{ user_sex?: unknown }>(server, 'users/userinfo', { userid: String(login.userid), token: String(login.token), type: '1' })
    expect(profile.user_sex).toBe('1')
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])

    await openJob(page, job)
    await expect(detailWindow(page).locator('.job-signup')).toHaveText('已 报 名')
    await expect(detailWindow(page).locator('.job-signup')).toBeDisabled()

    // "我的报名" says where the sign-up stands: the merchant has not answered yet.
    await detailWindow(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    await page.locator('[data-win="jobMain"] [data-frame="jobFrame"]').getByRole('button', { name: '我的报名' }).click()
    const mine = page.locator('[data-win="publicHeader"] .job-row').filter({ hasText: job.job_name })
    await expect(mine.locator('.job-row-state')).toHaveText('待录取')
  })
})
