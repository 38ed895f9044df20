import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, type App } from 'vue'
import { isPageCall, type PageCall } from './pageCalls'
import { callPage, clearPages, registerPages, resetShell, startShell } from './platform/shell'
import * as raw from './platform/shell/shell'

describe('isPageCall', () => {
  it.each([
    [{ winName: 'jobMain', frameName: 'jobFrame', fn: 'apiready' }, true],
    [{ winName: 'jobMain', frameName: 'saleFrame', fn: 'apiready' }, true],
    [{ winName: 'publicHeader', fn: 'goback' }, true],
    [{ winName: 'publicHeader', frameName: '', fn: 'goback' }, true],
    [{ winName: 'publicWindow', frameName: 'myBank', fn: 'apiToast' }, true],
    // a picked name is awaited by its opener, not handed to it by a call
    [{ winName: 'publicHeader', frameName: 'publish', fn: 'city', args: ['天津'] }, false],
    [{ winName: 'shopWindow', frameName: 'studentTeam', fn: 'school' }, false],
    // the window's own page is not one of its frames, nor the other way round
    [{ winName: 'publicHeader', frameName: 'publish', fn: 'goback' }, false],
    [{ winName: 'jobMain', fn: 'apiready' }, false],
    // unknown names, and what objects carry anyway
    [{ winName: 'jobMain', frameName: 'nowhere', fn: 'apiready' }, false],
    [{ winName: 'nowhere', fn: 'apiready' }, false],
    [{ winName: 'jobMain', frameName: 'jobFrame', fn: 'toString' }, false],
    [{ winName: 'toString', fn: 'apiready' }, false],
    // arguments the table does not give
    [{ winName: 'publicHeader', frameName: 'publish', fn: 'city' }, false],
    [{ winName: 'jobMain', frameName: 'jobFrame', fn: 'apiready', args: [1] }, false],
  ])('%j: %s', (call, listed) => {
    expect(isPageCall(call)).toBe(listed)
  })
})

describe('callPage', () => {
  let app: App | null = null
  let el: HTMLElement
  const ran: unknown[][] = []

  // A stand-in for the self center: it exposes the functions the table lists for it.
  const SelfCenter = defineComponent({
    setup(_, { expose }) {
      expose({ yibu: (...args: unknown[]) => ran.push(['yibu', ...args]), yibu3: () => ran.push(['yibu3']) })
      return () => h('div')
    },
  })
  const MainWindow = defineComponent({
    setup(_, { expose }) {
      expose({ apiready: () => raw.openFrame({ winName: 'jobMain' }, { name: 'selfCenterFrame', page: 't/self' }) })
      return () => h('div')
    },
  })

  beforeEach(async () => {
    ran.length = 0
    el = document.createElement('div')
    document.body.appendChild(el)
    registerPages({
      't/main': async () => ({ default: MainWindow }),
      't/self': async () => ({ default: SelfCenter }),
    })
    app = startShell(el, { name: 'jobMain', page: 't/main' })
    await flushPromises()
  })

  afterEach(() => {
    app?.unmount()
    resetShell()
    clearPages()
    el.remove()
    vi.restoreAllMocks()
  })

  it("runs a frame's function at once", () => {
    callPage({ winName: 'jobMain', frameName: 'selfCenterFrame', fn: 'yibu' })
    callPage({ winName: 'jobMain', frameName: 'selfCenterFrame', fn: 'yibu3', args: [] })
    expect(ran).toEqual([['yibu'], ['yibu3']])
  })

  it.each<[string, PageCall]>([
    ['a window that is not open', { winName: 'publicWindow', frameName: 'selfAuth', fn: 'changeValue' }],
    ['a frame that is not open', { winName: 'jobMain', frameName: 'jobFrame', fn: 'resumeOk' }],
    ['a function the open page lacks', { winName: 'jobMain', frameName: 'selfCenterFrame', fn: 'yibu2' }],
  ])('does nothing for %s', (_label, call) => {
    const err = vi.spyOn(console, 'error')
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(() => callPage(call)).not.toThrow()
    expect(ran).toEqual([])
    expect(err).not.toHaveBeenCalled()
  })

  it('takes only what the table lists (checked by the type checker)', () => {
    const checked = (call: PageCall) => call
    // @ts-expect-error: a function the table does not list for the frame
    checked({ winName: 'jobMain', frameName: 'selfCenterFrame', fn: 'changeValue' })
    // @ts-expect-error: a window the table does not know
    checked({ winName: 'jobMian', frameName: 'jobFrame', fn: 'apiready' })
    // @ts-expect-error: a function without arguments gets none
    checked({ winName: 'jobMain', frameName: 'jobFrame', fn: 'apiready', args: ['天津'] })
    // @ts-expect-error: a picked city is awaited by the job form, not handed to it
    checked({ winName: 'publicHeader', frameName: 'publish', fn: 'city', args: ['天津'] })
    // @ts-expect-error: a frame function needs its frame
    checked({ winName: 'jobMain', fn: 'apiready' })
    expect(checked({ winName: 'publicWindow', frameName: 'myBank', fn: 'apiToast' }).fn).toBe('apiToast')
  })
})
