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
    [{ winName: 'publicHeader', frameName: 'publish', fn: 'city', args: ['天津'] }, true],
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

  // A stand-in for the job list: it exposes one of the two functions the table lists for it.
  const JobList = defineComponent({
    setup(_, { expose }) {
      expose({ resumeOk: (...args: unknown[]) => ran.push(['resumeOk', ...args]) })
      return () => h('div')
    },
  })
  const MainWindow = defineComponent({
    setup(_, { expose }) {
      expose({ apiready: () => raw.openFrame({ winName: 'jobMain' }, { name: 'jobFrame', page: 't/jobs' }) })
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
    callPage({ winName: 'jobMain', frameName: 'jobFrame', fn: 'resumeOk' })
    callPage({ winName: 'jobMain', frameName: 'jobFrame', fn: 'resumeOk', args: [] })
    expect(ran).toEqual([['resumeOk'], ['resumeOk']])
  })

  it.each<[string, PageCall]>([
    ['a window that is not open', { winName: 'publicWindow', frameName: 'selfAuth', fn: 'changeValue' }],
    ['a frame that is not open', { winName: 'jobMain', frameName: 'saleFrame', fn: 'apiready' }],
    ['a function the open page lacks', { winName: 'jobMain', frameName: 'jobFrame', fn: 'apiready' }],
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
    // @ts-expect-error: the city is required
    checked({ winName: 'publicHeader', frameName: 'publish', fn: 'city' })
    // @ts-expect-error: the city is text
    checked({ winName: 'publicHeader', frameName: 'publish', fn: 'city', args: [1] })
    // @ts-expect-error: a frame function needs its frame
    checked({ winName: 'jobMain', fn: 'apiready' })
    expect(checked({ winName: 'publicHeader', frameName: 'publish', fn: 'city', args: ['天津'] }).args).toEqual(['天津'])
  })
})
