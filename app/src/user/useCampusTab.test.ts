/*
 * Checks the helpers shared by the campus tabs: which place a tab starts with, the window that
 * picks one, how the search bar opens and is answered, and paging around a search. The request,
 * search bar and UI modules are replaced by mocks, while storage is the real module, so a test
 * arranges state by storing values and signing in. The place tests then set the profile answer,
 * run the helper and read both its refs and the list of requested paths. That state is shared at
 * module level, so the reset before each test is what keeps the tests independent.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

// Vitest hoists these mocks above the imports, so the helpers under test load the mocked modules.
// The UI factory imports its module inside the callback because a hoisted factory can't use the
// file's own top-level imports.
vi.mock('../platform/ui', () => import('../testing/uiMock').then((m) => m.uiMock()))
vi.mock('../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../platform/searchBar', () => ({ openSearchBar: vi.fn() }))

import { ajaxRequest, type RequestOptions, type RequestValues } from '../core/request'
import { openSearchBar, type SearchBarEvent } from '../platform/searchBar'
import { clearStorage, setStorage } from '../platform/storage'
import { alert } from '../platform/ui'
import { signInStudent } from '../testing/pageTesting'
import { CAMPUS_TABS, openCampusSearch, openPlacePicker, searchBarAnswer, useCampusPlace, useSearchPaging, type CampusTab } from './useCampusTab'

/**
 * The cast swaps the real signature for a loose one, so a single implementation can answer with a
 * plain object whatever the path.
 */
type Ajax = Mock<(path: string, values: RequestValues, cb: (reply: unknown) => void, options?: RequestOptions) => Promise<void>>
const ajax = vi.mocked(ajaxRequest) as unknown as Ajax

/** The profile reply of the next request: a school, none, or a failed request. */
let profile: { user_school?: string; tokenstatus: string } | 'fail'
/**
 * Requested paths in call order; an empty list proves that nothing was asked.
 */
let asked: string[]

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  asked = []
  profile = 'fail'
  ajax.mockImplementation((path, _values, cb, options) => {
    asked.push(path)
    // A failure reaches the caller through onFailure alone: the reply callback is not run and the
    // promise still resolves, so awaiting code carries on.
    if (profile === 'fail') options?.onFailure?.({ code: 'network', statusCode: 0, msg: 'offline' })
    else cb({ status: '1', member: '0', verify: '1', improved: '1', ...profile })
    return Promise.resolve()
  })
})

/**
 * The wrapper drops the storage key that the case table passes to each arrange function.
 */
const signIn = () => signInStudent()

const openWin = vi.fn()

describe('the place of a school tab (market and square alike)', () => {
  // The asks field says whether a profile request is expected; label and place are what the refs
  // must hold afterwards.
  type Case = [name: string, arrange: (key: string) => void, reply: typeof profile, asks: boolean, label: string | null, place: string | null]
  // null: the tab's own default place and label
  const CASES: Case[] = [
    ['a stored school', (key) => setStorage(key, '南开大学'), 'fail', false, '南开大学', '南开大学'],
    ['a guest', () => undefined, 'fail', false, null, null],
    ['a signed-in student with a school', signIn, { tokenstatus: '1', user_school: '天津大学' }, true, '天津大学', '天津大学'],
    ['a signed-in student without one', signIn, { tokenstatus: '1' }, true, null, null],
    ['a stale token', signIn, { tokenstatus: '0', user_school: '天津大学' }, true, null, null],
    ['a failed profile request', signIn, 'fail', true, null, null],
  ]
  const TABS = ['sale', 'square'] as const

  // Crosses the tabs with the cases: 2 tabs × 6 cases gives 12 tests, with the tab put first to
  // fill the first %s of the title.
  it.each(TABS.flatMap((tab) => CASES.map((c) => [tab, ...c] as const)))('%s, %s', async (tab, _name, arrange, reply, asks, label, place) => {
    const key = CAMPUS_TABS[tab].place!.key
    arrange(key)
    profile = reply
    const p = useCampusPlace({ openWin }, tab)
    await p.choose()
    expect(asked.includes('users/initUserInfo')).toBe(asks)
    expect(p.label.value).toBe(label ?? '切换')
    expect(p.place.value).toBe(place ?? CAMPUS_TABS[tab].place!.fallback)
  })

  it('square: any stored school is shown and used, the empty text included; nothing is asked', async () => {
    for (const stored of ['', '  ', '南开大学']) {
      // The loop runs inside one test, so the reset before each test doesn't separate its rounds.
      asked = []
      signIn()
      setStorage(CAMPUS_TABS.square.place!.key, stored)
      const p = useCampusPlace({ openWin }, 'square')
      await p.choose()
      expect(asked).toEqual([])
      expect([p.label.value, p.place.value]).toEqual([stored, stored])
    }
  })

  // The filter leaves sale alone; a tab added to TABS would be held to this rule too.
  it.each(TABS.filter((t) => t !== 'square'))('%s: an empty or blank stored school is no choice, so a signed-in student gets their own school', async (tab) => {
    for (const stored of ['', '  ']) {
      asked = []
      signIn()
      setStorage(CAMPUS_TABS[tab].place!.key, stored)
      profile = { tokenstatus: '1', user_school: '天津大学' }
      const p = useCampusPlace({ openWin }, tab)
      await p.choose()
      expect(asked).toEqual(['users/initUserInfo'])
      expect(p.place.value).toBe('天津大学')
    }
  })

  it('the job tab never asks for a school: a signed-in student without a city gets 天津', async () => {
    signIn()
    // The profile offers a school different from the expected city, so using it by mistake would
    // show in the result.
    profile = { tokenstatus: '1', user_school: '天津大学' }
    const p = useCampusPlace({ openWin }, 'job')
    await p.choose()
    expect(asked).toEqual([])
    expect([p.label.value, p.place.value]).toEqual(['天津', '天津'])
  })

  it.each([
    ['job', 'jobFrame', 'jobFrameListCity', 'user/job/cityList'],
    ['sale', 'saleFrame', 'saleFrameListCity', 'user/sale/cityList'],
    ['square', 'squareFrame', 'squareFrameListCity', 'user/square/cityList'],
  ] as const)('%s: the picker restarts %s and stores under %s', (tab, frameName, storageName, page) => {
    openPlacePicker({ openWin }, tab)
    expect(openWin).toHaveBeenLastCalledWith({ name: 'cityList', page, animation: { type: 'none' }, pageParam: { frameName, storageName } })
  })
})

describe('the search bar of a tab', () => {
  it.each<[CampusTab, string, boolean]>([
    ['job', 'jobFrameSearchHistory', false],
    ['sale', 'saleFrameSearchHistory', false],
    ['square', 'squareFrameSearchHistory', true],
    ['school', 'schoolFrameSearchHistory', false],
  ])('%s opens with history %s, record button %s', (tab, historyKey, showRecordBtn) => {
    openCampusSearch(tab, () => undefined)
    expect(vi.mocked(openSearchBar).mock.calls[0]![0]).toEqual({
      placeholder: '请输入搜索关键字',
      historyKey,
      historyCount: 10,
      cancelText: '取消',
      clearText: '清除搜索记录',
      showRecordBtn,
    })
  })

  type Answer = [tab: CampusTab, event: SearchBarEvent, searched: string | null, alerts: boolean]
  it.each<Answer>([
    ['sale', { eventType: 'search', text: '书' }, '书', false],
    ['square', { eventType: 'history', text: '失物' }, '失物', false],
    ['job', { eventType: 'search', text: '' }, '', false],
    ['school', { eventType: 'search', text: '' }, null, true],
    ['school', { eventType: 'history', text: '驾校' }, '驾校', false],
    ['job', { eventType: 'cancel' }, null, false],
    ['square', { eventType: 'error' } as unknown as SearchBarEvent, null, true],
  ])('%s, %j: searches %j, alerts %s', async (tab, event, searched, alerts) => {
    const search = vi.fn()
    await searchBarAnswer(tab, event, search)
    // Comparing the whole call list also proves the count: null expects no call, while '' expects
    // exactly one call with the empty text, [['']].
    expect(search.mock.calls).toEqual(searched === null ? [] : [[searched]])
    expect(vi.mocked(alert).mock.calls).toEqual(alerts ? [['搜索失败，请重试']] : [])
  })
})

describe('paging after a search', () => {
  it.each<[CampusTab, boolean]>([
    ['job', true],
    ['sale', true],
    ['square', true],
  ])('%s: the bottom pages on while a found list shows: %s; back to the list it does', (tab, pagesOn) => {
    // The state is read before, during and after a found list, since backToList must restore
    // paging whatever found did.
    const paging = useSearchPaging(tab)
    expect(paging.pagesOn()).toBe(true)
    paging.found()
    expect(paging.pagesOn()).toBe(pagesOn)
    paging.backToList()
    expect(paging.pagesOn()).toBe(true)
  })
})
