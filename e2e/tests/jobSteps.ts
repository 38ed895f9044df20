// Steps the job tests share: a job from the city's list, the detail window.
import { expect, type Page } from '@playwright/test'
import type { AppDriver } from '../support/fixtures'

export interface ListedJob {
  job_id: unknown
  job_name: string
  job_is_active?: unknown
}

/** Opens the job tab (as a stored student, or a guest through the role choice) and answers its first drawn job. */
export async function openJobList(app: AppDriver, asGuest: boolean, query?: string): Promise<ListedJob> {
  const { page } = app
  const list = page.waitForResponse((r) => r.url().endsWith('/list/showList'))
  await app.open(query)
  if (asGuest) await page.getByRole('button', { name: '用户' }).click()
  const reply = (await (await list).json()) as { data?: ListedJob[] }
  const job = (reply.data ?? []).find((j) => String(j.job_is_active) === '1')
  expect(job, 'the demo content lists active jobs in 天津').toBeTruthy()
  return job!
}

export function detailWindow(page: Page) {
  return page.locator('[data-win="publicHeader"]')
}

/** Taps the job in the list and waits for its detail. */
export async function openJob(page: Page, job: ListedJob): Promise<void> {
  const detail = page.waitForResponse((r) => r.url().endsWith('/list/showDetail'))
  await page.locator('[data-frame="jobFrame"] .job-row').filter({ hasText: job.job_name }).first().click()
  await detail
  await expect(detailWindow(page).locator('[data-frame="jobDetail"]').getByText(job.job_name).first()).toBeVisible()
}
