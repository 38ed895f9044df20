// Helpers for the page tests of this folder: a recording page context and a scripted server.
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_CONTEXT, type PageContext, type PageParam, type PagePath, type SystemType } from '../platform/shell'
import { registeredPage } from './registeredPage'
import type { AppPath, ReplyOf } from '@lyh/contract'
import type { Reply, RequestValues } from '../core/request'
import { setStorage } from '../platform/storage'

export interface FakeContextOptions {
  winName?: string
  frameName?: string
  pageParam?: PageParam
  systemType?: SystemType
  frameHeight?: number
}

export type FakeContext = { [K in keyof PageContext]: PageContext[K] extends (...a: never[]) => unknown ? Mock<PageContext[K]> : PageContext[K] }

export function fakeContext(o: FakeContextOptions = {}): FakeContext {
  return {
    winName: o.winName ?? 'publicWindow',
    frameName: o.frameName ?? 'login',
    pageParam: o.pageParam ?? {},
    winWidth: 390,
    winHeight: 844,
    frameWidth: 390,
    frameHeight: o.frameHeight ?? 780,
    systemType: o.systemType ?? 'other',
    openWin: vi.fn(),
    closeWin: vi.fn(),
    openFrame: vi.fn(),
    closeFrame: vi.fn(),
    setFrameAttr: vi.fn(),
    bringFrameToFront: vi.fn(),
    openFrameGroup: vi.fn(),
    setFrameGroupIndex: vi.fn(),
    closeFrameGroup: vi.fn(),
    callPage: vi.fn(),
    setStatusBarStyle: vi.fn(),
    setWinAttr: vi.fn(),
    setRefreshHeaderInfo: vi.fn(),
    refreshHeaderLoadDone: vi.fn(),
    onScrollToBottom: vi.fn(),
    onScroll: vi.fn(),
    onTouchMove: vi.fn(),
    scrollBox: vi.fn(() => null),
    scrollTo: vi.fn(),
  }
}

/** Mounts a page as the shell would: context (and the registry's props) provided, then apiready. */
export async function mountPage(page: Component, ctx: FakeContext, props: Record<string, unknown> = {}) {
  const wrapper = mount(page, {
    attachTo: document.body,
    props,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
  })
  const vm = wrapper.vm as unknown as Record<string, unknown>
  if (typeof vm.apiready === 'function') (vm.apiready as () => void)()
  await flushPromises()
  return wrapper
}

/**
 * The round of a file of page tests: before each test the given mocks start afresh (calls and
 * scripted answers gone, their own implementation back); after it the page `open` mounted is
 * unmounted and the timers are real again. `open` mounts a page path as the shell serves it.
 */
export function pageRound(...mocks: Mock[]) {
  let current: VueWrapper | null = null
  beforeEach(() => {
    for (const m of mocks) m.mockReset()
  })
  afterEach(() => {
    current?.unmount()
    current = null
    vi.useRealTimers()
  })
  return {
    async open(path: PagePath, o: FakeContextOptions = {}): Promise<{ ctx: FakeContext; w: VueWrapper }> {
      const ctx = fakeContext(o)
      const { component, props } = await registeredPage(path)
      current = await mountPage(component, ctx, props)
      return { ctx, w: current }
    },
  }
}

export interface SentRequest {
  path: string
  values: RequestValues
}

/** Scripted replies by path, typed by the contract: a reply the server could not send fails the type check. */
export type ScriptedReplies = { [P in AppPath]?: ReplyOf<P> }

type AjaxMock = Mock<(path: string, values: RequestValues, cb: (reply: unknown) => void) => Promise<void>>

/**
 * Scripts the request channel: a path with a reply gets it; a path without one behaves as a
 * transport failure (the channel's alert, the callback never runs). Returns the sent requests.
 */
export function scriptServer(ajax: unknown, replies: ScriptedReplies): SentRequest[] {
  const sent: SentRequest[] = []
  ;(ajax as AjaxMock).mockImplementation((path, values, cb) => {
    sent.push({ path, values: { ...values } })
    const reply = (replies as Record<string, unknown>)[path]
    if (reply) cb(reply)
    return Promise.resolve()
  })
  return sent
}

/** What the store holds while student 5 is signed in (token "tk"). */
export const SIGNED_IN_STUDENT: Readonly<Record<string, string>> = { userid: '5', token: 'tk', status: '1' }

/** Student 5 signed in (token "tk"), with `extra` stored on top. */
export function signInStudent(extra: Record<string, string> = {}): void {
  for (const [k, v] of Object.entries({ ...SIGNED_IN_STUDENT, ...extra })) setStorage(k, v)
}

/** A scripted reply: the reply itself, 'hold' to keep it back until the test answers, or one made from the values sent. */
export type Scripted = Reply | 'hold' | ((v: RequestValues) => Reply | 'hold')

export interface HeldRequest extends SentRequest {
  answer: (reply: Reply) => void
}

type ChannelMock = Mock<(path: string, values: RequestValues, cb: (reply: unknown) => void, options?: { onFailure?: () => void }) => Promise<void>>

/**
 * Scripts the request channel by path, replies changeable during a test: a path without one fails as
 * a transport failure (the request's onFailure runs). Returns the replies, the sent and the held requests.
 */
export function scriptChannel(ajax: unknown, initial: Record<string, Scripted> = {}) {
  const replies: Record<string, Scripted> = { ...initial }
  const sent: SentRequest[] = []
  const held: HeldRequest[] = []
  ;(ajax as ChannelMock).mockImplementation((path, values, cb, options) => {
    const v = { ...values }
    sent.push({ path, values: v })
    const scripted = replies[path]
    const r = typeof scripted === 'function' ? scripted(v) : scripted
    if (r === 'hold') held.push({ path, values: v, answer: cb })
    else if (r) cb(r)
    else options?.onFailure?.()
    return Promise.resolve()
  })
  return { replies, sent, held }
}
