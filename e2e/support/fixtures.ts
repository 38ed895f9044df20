// Test fixtures: a fresh server per test file, and the page opened at the phone's size.
import { test as base, expect, type Page } from '@playwright/test'
import { startServer, type RunningServer } from './server'

interface WorkerFixtures {
  serverFor: (file: string) => Promise<RunningServer>
}
interface TestFixtures {
  server: RunningServer
  app: AppDriver
}

export interface AppDriver {
  page: Page
  /** opens the app at `/` (with an optional query, e.g. 'platform=android') and waits for the first window */
  open(query?: string): Promise<void>
  /** writes stored values as the app keeps them, before the app boots */
  preset(values: Record<string, unknown>): Promise<void>
  /** a stored value as the app keeps it; undefined when not set */
  stored(key: string): Promise<unknown>
  /** names of the open windows, bottom to top */
  windows(): Promise<string[]>
  /** names of the frames open in a window */
  frames(win: string): Promise<string[]>
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverFor: [
    async ({}, use) => {
      const state: { current: { file: string; server: RunningServer } | null } = { current: null }
      await use(async (file) => {
        if (state.current?.file === file) return state.current.server
        await state.current?.server.stop()
        state.current = { file, server: await startServer() }
        return state.current.server
      })
      await state.current?.server.stop()
    },
    { scope: 'worker' },
  ],
  server: async ({ serverFor }, use, testInfo) => {
    await use(await serverFor(testInfo.file))
  },
  app: async ({ page, server }, use) => {
    const driver: AppDriver = {
      page,
      async open(query) {
        await page.goto(server.url + (query ? `?${query}` : ''))
        // A window on screen; the ones it covers are hidden.
        await page.locator('[data-win]').filter({ visible: true }).first().waitFor()
      },
      async preset(values) {
        await page.addInitScript((vals) => {
          if (sessionStorage.getItem('__lyh_preset_done')) return
          sessionStorage.setItem('__lyh_preset_done', '1')
          for (const [k, v] of Object.entries(vals)) localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v))
        }, values)
      },
      async stored(key) {
        const raw = await page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key)
        return raw === null ? undefined : JSON.parse(raw)
      },
      async windows() {
        return page.locator('[data-win]').evaluateAll((els) => els.map((e) => e.getAttribute('data-win') ?? ''))
      },
      async frames(win) {
        return page
          .locator(`[data-win="${win}"] [data-frame]`)
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-frame') ?? ''))
      },
    }
    await use(driver)
  },
})

export { expect }
