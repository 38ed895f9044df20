// Steps the account tests share: reaching the login, signing in on it, confirming an alert.
// Accounts and the sandbox inbox are in ../support/api.
import { expect, type Page } from '@playwright/test'
import type { AppDriver } from '../support/fixtures'

/** Guest → "用户" → the self-center tab → "点击登录": the login frame inside publicWindow. */
export async function openLogin(app: AppDriver, query?: string): Promise<void> {
  const { page } = app
  await app.open(query)
  await page.getByRole('button', { name: '用户' }).click()
  await page.locator('[data-win="jobMain"]').getByRole('tab', { name: '个人中心' }).click()
  await page.locator('[data-frame="selfCenterFrame"]').getByText('点击登录').click()
  await expect(loginFrame(page).getByRole('button', { name: '登 录' })).toBeVisible()
}

export function loginFrame(page: Page) {
  return page.locator('[data-win="publicWindow"] [data-frame="login"]')
}

/** Fills the login and taps "登 录", waiting for the server's answer. */
export async function passwordLogin(page: Page, account: string, password: string): Promise<void> {
  const frame = loginFrame(page)
  await frame.getByPlaceholder('邮箱/手机号/用户名').fill(account)
  await frame.getByPlaceholder('请输入密码').fill(password)
  const answer = page.waitForResponse((r) => r.url().endsWith('/users/mainlogin'))
  await frame.getByRole('button', { name: '登 录' }).click()
  await answer
}

/** Confirms the open alert that shows `message`. */
export async function confirmAlert(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}
