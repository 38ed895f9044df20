import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, type App } from 'vue'
import { isPageCall, type PageCall } from './pageCalls'
import { callPage, clearPages, registerPages, resetShell, startShell } from './platform/shell'
import * as raw from './platform/shell/shell'

describe('isPageCall', () => {
  it.each([
    [{ winName: 'jobMain', frameName: 'jobFrame', fn: 'apiready' }, true],
    [{ winName: 'shopWindow', frameName: 'allJob', fn: 'searchInfo' }, true],
    [{ winName: 'Shop', frameName: 'doneJob', fn: 'apiready' }, true],
    // a picked name is awaited by its opener, not handed to it by a call
    [{ winName: 'publicHeader', frameName: 'publish', fn: 'city', args: ['天津'] }, false],
    [{ winName: 'shopWindow', frameName: 'studentTeam', fn: 'school' }, false],
    // a frame's function is not its window's, nor the other way round
    [{ winName: 'shopWindow', fn: 'searchInfo' }, false],
    [{ winName: 'jobMain', fn: 'apiready' }, false],
    // unknown names, and what objects carry anyway
    [{ winName: 'jobMain', frameName: 'nowhere', fn: 'apiready' }, false],
    [{ winName: 'nowhere', fn: 'apiready' }, false],
    [{ winName: 'jobMain', frameName: 'jobFrame', fn: 'toString' }, false],
    [{ winName: 'toString', fn: 'apiready' }, false],
    // arguments the table does not give
    [{ winName: 'jobMain', frameName: 'jobFrame', fn: 'apiready', args: [1] }, false],
  ])('%j: %s', (call, listed) => {
    expect(isPageCall(call)).toBe(listed)
  })
})

describe('callPage', () => {
  let app: App | null = null
  let el: HTMLElement
  // The component below writes to this one array, so it is emptied in place between tests, not
  // replaced.
  const ran: unknown[][] = []

  // A stand-in for the merchant's job list: it exposes one of the two functions the table lists for it.
  const JobList = defineComponent({
    setup(_, { expose }) {
      expose({ searchInfo: (...args: unknown[]) => ran.push(['searchInfo', ...args]) })
      return () => h('div')
    },
  })
  const MainWindow = defineComponent({
    setup(_, { expose }) {
      expose({ apiready: () => raw.openFrame({ winName: 'shopWindow' }, { name: 'allJob', page: 't/jobs' }) })
      return () => h('div')
    },
  })

  beforeEach(async () => {
    ran.length = 0
    el = document.createElement('div')
    document.body.appendChild(el)
    registerPages({
      't/main': async () => ({ default: MainWindow }),
      't/jobs': async () => ({ default: JobList }),
    })
    app = startShell(el, { name: 'shopWindow', page: 't/main' })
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
    callPage({ winName: 'shopWindow', frameName: 'allJob', fn: 'searchInfo' })
    callPage({ winName: 'shopWindow', frameName: 'allJob', fn: 'searchInfo', args: [] })
    expect(ran).toEqual([['searchInfo'], ['searchInfo']])
  })

  it.each<[string, PageCall]>([
    ['a window that is not open', { winName: 'Shop', frameName: 'allJob', fn: 'searchInfo' }],
    ['a frame that is not open', { winName: 'shopWindow', frameName: 'doingJob', fn: 'apiready' }],
    ['a function the open page lacks', { winName: 'shopWindow', frameName: 'allJob', fn: 'apiready' }],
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
    checked({ winName: 'jobMain', frameName: 'jobFrame', fn: 'changeValue' })
    // @ts-expect-error: a window the table does not know
    checked({ winName: 'jobMian', frameName: 'jobFrame', fn: 'apiready' })
    // @ts-expect-error: a function without arguments takes none
    checked({ winName: 'shopWindow', frameName: 'allJob', fn: 'searchInfo', args: ['天津'] })
    // @ts-expect-error: a picked city is awaited by the job form, not handed to it
    checked({ winName: 'publicHeader', frameName: 'publish', fn: 'city', args: ['天津'] })
    // @ts-expect-error: a frame function needs its frame
    checked({ winName: 'jobMain', fn: 'apiready' })
    expect(checked({ winName: 'shopWindow', frameName: 'allJob', fn: 'searchInfo' }).fn).toBe('searchInfo')
  })
})
