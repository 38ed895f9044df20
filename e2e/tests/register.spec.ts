/*
 * Walks through account creation and password recovery on the real screens, with the SMS code
 * fetched from the running server in place of a phone. Registration goes from number and code to a
 * password, then back to the login container, where the new account signs in. Recovery is split
 * into two helpers, one that runs up to the code step and one that submits the new password, so
 * the successful and the refused case share the same path. Fresh phone numbers keep the tests from
 * colliding over accounts or message limits.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, type AppDriver } from '../support/fixtures'
import { createStudent, freshPhone, operator, smsCode } from '../support/api'
import type { RunningServer } from '../support/server'
import { confirmAlert, loginFrame, openLogin, passwordLogin } from './accountSteps'

test.describe('registration and password recovery', () => {
  test('a new student registers through the screens and signs in', async ({ app, page, server }) => {
    const phone = freshPhone()
    await openLogin(app)
    await loginFrame(page).getByRole('button', { name: '注册账号' }).click()
    const register = page.locator('[data-win="registerWindow"]')
    await expect(register.locator('h1')).toHaveText('注册')
    await register.getByPlaceholder('请输入手机号').fill(phone)
    // The wait starts before the button is tapped, so a fast answer cannot slip past. The code is
    // read only after the server has confirmed the send.
    const sent = page.waitForResponse((r) => r.url().endsWith('/users/smsend'))
    await register.getByRole('button', { name: '点击获取' }).click()
    expect((await (await sent).json()).type).toBe(1)
    await expect(page.getByText('验证码已发送到您的手机，请注意查收~')).toBeVisible()
    const code = await smsCode(server, phone)
    await register.getByPlaceholder('请输入验证码').fill(code)
    await register.getByRole('button', { name: '下一步' }).click()

    const setpassword = page.locator('[data-win="setpassword_head"]')
    await expect(setpassword.locator('h1')).toHaveText('设置密码')
    await setpassword.getByPlaceholder('请设置密码').fill('abc_1234')
    await setpassword.getByPlaceholder('请重新输入密码').fill('abc_1234')
    // The code typed on the previous screen is verified at this point, together with the password,
    // and not when moving on from the first step.
    const checked = page.waitForResponse((r) => r.url().endsWith('/users/smcheck'))
    await setpassword.getByRole('button', { name: '注册' }).click()
    expect((await (await checked).json()).type).toBe(1)
    await confirmAlert(page, '注册成功！')
    // Both registration windows are gone and the login container is on top again, which is what
    // passwordLogin needs next.
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain', 'publicWindow'])

    await passwordLogin(page, phone, 'abc_1234')
    await expect(page.getByText('登陆成功,记得完善个人信息哦~')).toBeVisible()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    expect(await app.stored('status')).toBe('1')
    expect(await app.stored('userName')).toBe(phone)
    await expect(page.locator('[data-frame="selfCenterFrame"]').getByText('点击登录')).toBeHidden()
  })

  test('the code button counts down a full minute, even for a registered number', async ({ app, page, server }) => {
    const phone = freshPhone()
    await createStudent(server, phone, 'password1')
    // The fake clock has to be in place before the app loads, so that the timers it starts run on
    // it and a minute passes without real waiting.
    await page.clock.install()
    await openLogin(app)
    await loginFrame(page).getByRole('button', { name: '注册账号' }).click()
    const register = page.locator('[data-win="registerWindow"]')
    await register.getByPlaceholder('请输入手机号').fill(phone)
    const sent = page.waitForResponse((r) => r.url().endsWith('/users/smsend'))
    const button = register.locator('.code-button')
    await button.click()
    await sent
    await expect(page.getByText('该手机号已被注册~')).toBeVisible()
    // The server declined to send anything, yet the button is still locked: the countdown does not
    // depend on the number being free.
    await expect(button).toBeDisabled()
    await page.clock.runFor(1000)
    await expect(button).toHaveText('重新获取(60s)')
    // One second in, the label shows 60; 59 more seconds bring it to 1. The last second below
    // restores the original label, so the button is locked for 61 ticks of the clock in total.
    await page.clock.runFor(59_000)
    await expect(button).toHaveText('重新获取(1s)')
    await expect(button).toBeDisabled()
    await page.clock.runFor(1000)
    await expect(button).toHaveText('点击获取')
    await expect(button).toBeEnabled()
  })

  test('an invalid number starts no countdown', async ({ app, page }) => {
    await openLogin(app)
    await loginFrame(page).getByRole('button', { name: '注册账号' }).click()
    const register = page.locator('[data-win="registerWindow"]')
    // Ten digits, one short of a mainland mobile number, so it is rejected and the button stays
    // usable for a corrected attempt.
    await register.getByPlaceholder('请输入手机号').fill('1380013800')
    await register.locator('.code-button').click()
    await confirmAlert(page, '号码有误')
    await expect(register.locator('.code-button')).toBeEnabled()
  })

  /**
   * A student whose number has had no message yet: registering by SMS would make the server hold
   * the recovery code back for a minute, so the operator command makes this account.
   */
  async function studentWithoutMessages(server: RunningServer, password: string): Promise<string> {
    const phone = freshPhone()
    await operator(server, 'create-student', '--mobile', phone, '--password', password)
    return phone
  }

  // Returns at the step that asks for the code, handing back the window and the real code so that
  // a caller can submit it or a wrong one. The number must have had no recent message, otherwise
  // the server holds the new code back.
  async function recoveryToStep3(app: AppDriver, page: Page, server: RunningServer, phone: string): Promise<{ win: Locator; code: string }> {
    await openLogin(app)
    await loginFrame(page).getByRole('button', { name: '忘记密码' }).click()
    const win = page.locator('[data-win="publicWindow2"]')
    await expect(win.locator('h1')).toHaveText('找回密码')
    // Taken before the send, with a second of slack, so the recovery message should carry a later
    // time than the bound given to smsCode.
    const before = new Date(Date.now() - 1000).toISOString()
    await win.getByPlaceholder('手 机 号').fill(phone)
    await win.getByRole('button', { name: '确认获取' }).click()
    await expect(page.getByText('短信发送成功，请注意查收~')).toBeVisible()
    await expect(win.getByText('您的手机号：' + phone)).toBeVisible()
    const code = await smsCode(server, phone, before)
    return { win, code }
  }

  // Gives back the server's status instead of asserting it, because one caller expects 1 and the
  // other expects anything else.
  async function setNewPassword(page: Page, win: Locator, code: string, password: string): Promise<unknown> {
    await win.getByPlaceholder('请输入验证码').fill(code)
    await win.getByRole('button', { name: '下一步' }).click()
    // Both password fields share one placeholder, so they are told apart by position: the new
    // password first, its repetition second.
    const fields = win.getByPlaceholder('请输入新密码')
    await fields.nth(0).fill(password)
    await fields.nth(1).fill(password)
    const answer = page.waitForResponse((r) => r.url().endsWith('/users/findPasswordStep2'))
    await win.getByRole('button', { name: '确认修改' }).click()
    return (await (await answer).json()).status
  }

  test('a forgotten password is recovered with the inbox code, then the new one signs in', async ({ app, page, server }) => {
    const phone = await studentWithoutMessages(server, 'oldpass123')
    const { win, code } = await recoveryToStep3(app, page, server, phone)
    expect(await setNewPassword(page, win, code, 'newpass123')).toBe(1)
    await confirmAlert(page, '密码修改成功！')
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain', 'publicWindow'])

    // The old password must fail first; a successful sign-in would close the login container and
    // leave nowhere to try the second one.
    await passwordLogin(page, phone, 'oldpass123')
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await passwordLogin(page, phone, 'newpass123')
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
    expect(await app.stored('status')).toBe('1')
  })

  test('a wrong recovery code says "修改失败" and keeps the window open', async ({ app, page, server }) => {
    const phone = await studentWithoutMessages(server, 'oldpass123')
    const { win, code } = await recoveryToStep3(app, page, server, phone)
    // Picks a code that is certain to be wrong: zeros normally, ones in the rare case that the
    // real code is all zeros.
    expect(await setNewPassword(page, win, code === '000000' ? '111111' : '000000', 'newpass123')).not.toBe(1)
    await expect(page.getByText('修改失败')).toBeVisible()
    await expect(page.getByText('密码修改成功！')).toBeHidden()
    expect(await app.windows()).toContain('publicWindow2')
    await expect(win.getByRole('button', { name: '确认修改' })).toBeVisible()
  })
})
