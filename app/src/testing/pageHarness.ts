// The frame many page tests share: a fresh store with the signed-in values, cleared mocks, and one
// mounted page per test that is unmounted after it. Each test file still mocks its modules itself
// (vi.mock is hoisted per file); the request channel must be one of them when replies are scripted.
import { afterEach, beforeEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ajaxRequest } from '../core/request'
import type { PagePath } from '../pages'
import { clearStorage, setStorage } from '../platform/storage'
import { fakeContext, mountPage, scriptServer, type FakeContext, type FakeContextOptions, type ScriptedReplies, type SentRequest } from './pageTesting'
import { registeredPage } from './registeredPage'

export interface PageHarnessOptions {
  /** Stored before each test, after the store is cleared. */
  storage?: Record<string, string>
  /** Runs before each test, after the mocks are cleared. */
  before?: () => void
  /** Runs after each test, after the page is unmounted. */
  after?: () => void
}

export interface PageUnderTest {
  /** The page the running test opened. */
  wrapper: VueWrapper | null
  /** Its context, as the shell gave it. */
  ctx: FakeContext
  /** The requests sent since the replies were last scripted by `open`. */
  sent: SentRequest[]
  /**
   * Scripts the replies (when given), then mounts the page with a fresh context: a component with
   * `props`, or the page the shell serves under a path with the props the registry gives it.
   */
  open(page: Component | PagePath, context: FakeContextOptions, replies?: ScriptedReplies, props?: Record<string, unknown>): Promise<VueWrapper>
}

/** Registers the before and after steps of every test in the calling file; returns its page. */
export function pageTests(options: PageHarnessOptions = {}): PageUnderTest {
  const page: PageUnderTest = {
    wrapper: null,
    ctx: fakeContext(),
    sent: [],
    async open(component, context, replies, props = {}) {
      if (replies) page.sent = scriptServer(ajaxRequest, replies)
      page.ctx = fakeContext(context)
      const shown = typeof component === 'string' ? await registeredPage(component) : { component, props }
      page.wrapper = await mountPage(shown.component, page.ctx, shown.props)
      return page.wrapper
    },
  }

  beforeEach(() => {
    clearStorage()
    vi.clearAllMocks()
    options.before?.()
    for (const [key, value] of Object.entries(options.storage ?? {})) setStorage(key, value)
  })
  afterEach(() => {
    page.wrapper?.unmount()
    page.wrapper = null
    vi.useRealTimers()
    options.after?.()
  })

  return page
}
