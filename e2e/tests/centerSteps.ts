// Steps the self-center screen tests share: the self center and an entry's screen.
import { expect, type Page } from '@playwright/test'
import type { AppDriver } from '../support/fixtures'
import type { RunningServer } from '../support/server'

export const selfCenter = (page: Page) => page.locator('[data-win="jobMain"] [data-frame="selfCenterFrame"]')

/** Opens the app on the self-center tab and waits for its record. */
export async function openSelfCenter(app: AppDriver): Promise<void> {
  const { page } = app
  await app.open()
  const load = page.waitForResponse((r) => r.url().endsWith('/users/userinfo'))
  await page.locator('[data-win="jobMain"]').getByRole('tab', { name: '个人中心' }).click()
  await load
}

/** Taps a self-center entry and returns the frame it opens inside publicWindow. */
export async function openEntry(page: Page, label: string, frame: string) {
  await selfCenter(page).getByText(label, { exact: true }).click()
  const located = page.locator(`[data-win="publicWindow"] [data-frame="${frame}"]`)
  await expect(located).toHaveCount(1)
  return located
}

/** Whether the server has the path yet: an unknown path is answered 404. */
export async function serverHasPath(page: Page, server: RunningServer, path: string): Promise<boolean> {
  const res = await page.request.post(server.url + path, { form: {} })
  return res.status() !== 404
}
