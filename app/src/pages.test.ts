/*
 * Holds three answers to which files are pages against each other: the rule pagePathOf, the
 * build's glob and the written list pageFilePaths. Sample paths pin the rule first. The registry
 * tests then compare list with folder scan and glob with list, so a drift in one of them fails
 * here. Last, the registry's loaders are run to check which component and props a path ends up
 * with.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { globbedFiles, pages, servedTwice } from './pages'
import { pageFilePaths } from './pagePaths'
import { pagePathOf } from './pageRule'
import { listPagePaths } from '../scripts/pagePaths'

describe('which files are pages', () => {
  // Rows giving null fail at different checks: 'user/job/components/row.vue' has a valid folder
  // and name and falls only to the components check, 'welcome.vue' has no folder, and
  // 'user/job/_draft.vue' ends in .vue but its name does not start with a-z.
  it.each([
    ['user/job/jobFrame.vue', 'user/job/jobFrame'],
    ['./user/job/jobFrame.vue', 'user/job/jobFrame'],
    ['core/welcome.vue', 'core/welcome'],
    ['user/mainWindow.vue', 'user/mainWindow'],
    ['user/center/setpassword_head.vue', 'user/center/setpassword_head'],
    ['user\\center\\login.vue', 'user/center/login'],
    // components a page is built from
    ['user/job/JobRow.vue', null],
    ['user/job/components/row.vue', null],
    ['components/PickerWindow.vue', null],
    ['components/pendingScreen.vue', null],
    // outside the page folders
    ['platform/shell/PageHost.vue', null],
    ['platform/picker/list.vue', null],
    ['welcome.vue', null],
    // not .vue files
    ['user/job/useJobFrame.ts', null],
    ['user/job/jobFrame.test.ts', null],
    ['user/job/jobFrame.vue.bak', null],
    ['user/job/_draft.vue', null],
  ])('%s -> %s', (file, path) => {
    expect(pagePathOf(file)).toBe(path)
  })
})

describe('the registry', () => {
  it('the written list of page files is current (else: npm run pages -w app)', () => {
    const appRoot = resolve(import.meta.dirname, '..')
    expect([...pageFilePaths]).toEqual(listPagePaths(appRoot))
  })

  it('the glob finds exactly the page files', () => {
    const found = globbedFiles().map((f) => pagePathOf(f))
    // A null here is a file the glob let through but the rule refuses; filtering for it first
    // shows that apart from a missing page.
    expect(found.filter((p) => p === null)).toEqual([])
    // Order and duplicates count in this comparison, so the written list must be in the default
    // sort order, where capitals come before lower-case letters.
    expect(found.sort()).toEqual([...pageFilePaths])
  })

  it('holds every page file found by the glob, no other file, and the shared paths', () => {
    const registered = Object.keys(pages)
    for (const path of pageFilePaths) expect(registered).toContain(path)
    expect(registered).not.toContain('user/job/JobRow')
    expect(registered).not.toContain('user/job/OwnJobList')
    expect(registered.filter((p) => p.startsWith('components/'))).toEqual([])
    expect(registered).toEqual(expect.arrayContaining(['user/job/cityList', 'shop/publish/jobCityList', 'user/job/goodJob', 'user/job/signUpDetail', 'user/square/squareHeader']))
  })

  it('serves no path both as a file and as a table entry', () => {
    // The registry spreads file pages over the table entries, so a path present in both would
    // silently lose its table props; the merged object no longer shows that.
    expect(servedTwice()).toEqual([])
  })

  it('every page loads a component, and a shared component gets its path\'s props', async () => {
    const loaded = await Promise.all(Object.entries(pages).map(async ([path, load]) => [path, await load()] as const))
    // The path is passed as the message, so a failure names the page.
    for (const [path, m] of loaded) expect(m.default, path).toBeTruthy()
    const byPath = Object.fromEntries(loaded)
    expect(byPath['user/job/goodJob'].props).toEqual({ name: 'goodJob' })
    expect(byPath['user/job/myAttention'].props).toEqual({ name: 'myAttention' })
    expect(byPath['user/job/jobDetail'].props).toEqual({ natureLabel: '性质', listDetail: true })
    expect(byPath['user/job/signUpDetail'].props).toEqual({ natureLabel: '公司性质：' })
    expect(byPath['user/square/squareHeader'].props).toEqual({ pageName: 'squareHeader' })
    // toBe holds because repeated imports of one module give the same component object; equal
    // defaults mean both paths share one .vue file.
    expect(byPath['user/square/public_Window'].default).toBe(byPath['user/square/squareHeader'].default)
    expect(byPath['user/square/publishCampusInfo'].props).toEqual({ kindIndex: 2 })
    expect(byPath['user/square/publishLove'].default).toBe(byPath['user/square/publishLostFound'].default)
    expect(byPath['user/sale/books'].props).toEqual({ name: 'books' })
    expect(byPath['shop/public/doingJobHeader'].props).toEqual({ kind: 'doingJobHeader' })
    expect(byPath['shop/center/publicWindow'].default).toBe(byPath['shop/job/applicantHeader'].default)
    expect(byPath['school/driver/message'].props).toEqual({ title: '消息', framed: true })
    expect(byPath['shop/center/HistoryRecruit'].default).not.toBe(byPath['school/driver/message'].default)
    expect(byPath['user/sale/digital'].default).toBe(byPath['user/sale/equipment'].default)
    expect(byPath['user/job/cityList'].default).toBe(byPath['shop/center/schoolList'].default)
    // The two city pickers must differ in their settings, as the settings are what tells paths of
    // one picker component apart.
    expect(byPath['user/job/cityList'].props).not.toEqual(byPath['user/sale/cityList'].props)
    expect(byPath['shop/publish/edit'].props).toEqual({ mode: 'edit' })
    expect(byPath['shop/publish/publish'].default).toBe(byPath['shop/publish/edit'].default)
    expect(byPath['shop/job/doneJob'].props).toEqual({ name: 'doneJob' })
    expect(byPath['shop/job/doingJob'].default).toBe(byPath['shop/job/doneJob'].default)
    // A file page is registered with its bare import, without the wrapper that adds props, hence
    // undefined.
    expect(byPath['user/job/jobFrame'].props).toBeUndefined()
    expect(byPath['shop/center/feedback'].props).toEqual({ side: 'merchant' })
    // The shop path goes through the FEEDBACK_FORMS table, which imports the very file that is
    // itself the page user/center/feedback.
    expect(byPath['shop/center/feedback'].default).toBe(byPath['user/center/feedback'].default)
    // Importing every page once takes a while on a cold transform cache.
  }, 30_000)
})
