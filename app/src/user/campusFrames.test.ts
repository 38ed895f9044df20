// What the market and square tabs of the main window share, one table row per tab: the school
// label and the school every request is made for, the school picker, and the search bar.
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The dynamic import inside the factory is needed because vitest hoists `vi.mock` above the file's
// imports, where a normally imported `uiMock` would not be ready yet. With `confirmed: false`
// every confirmation dialog is answered with no.
vi.mock('../platform/ui', () => import('../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
// Starts as a bare mock that answers nothing. The `beforeEach` below gives it its behaviour
// through `scriptChannel`.
vi.mock('../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../platform/searchBar', () => ({ openSearchBar: vi.fn() }))
vi.mock('../platform/browser', () => ({ openInAppBrowser: vi.fn(() => true) }))

import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { ajaxRequest, type Reply } from '../core/request'
import { alert, hideProgress, showProgress, toast } from '../platform/ui'
import { openSearchBar, type SearchBarEvent } from '../platform/searchBar'
import { setStorage } from '../platform/storage'
import { scriptChannel, signInStudent, type Scripted, type SentRequest } from '../testing/pageTesting'
import { pageTests } from '../testing/pageHarness'
import SaleFrame from './sale/saleFrame.vue'
import SquareFrame from './square/squareFrame.vue'
import { goodsListRecord } from './sale/testRecords'
import { squareRecord } from './square/testRecords'

interface Tab {
  name: string
  component: Component
  frameName: string
  /** where the chosen school is kept, and the class prefix of the frame's own elements */
  storageName: string
  prefix: string
  listType: string
  searchType: string
  /** the field the search sends the school in */
  searchSchool: string
  showRecordBtn: boolean
  cityPage: string
  rowTitle: string
  /** one listed record, titled by its id */
  record: (id: number) => object
  recordTitle: (id: number) => string
  /** the highlighted tab label, where the frame has tabs */
  currentTab?: string
}

/**
 * Each row runs the whole suite once, so an expectation that differs between the two frames
 * belongs here as a column and not as a branch in a test. The search type is its own column
 * because it need not equal the list type: the square lists with '61' but searches with '6'.
 */
const TABS: Tab[] = [
  {
    name: 'the market', component: SaleFrame, frameName: 'saleFrame', storageName: 'saleFrameListCity', prefix: 'sf',
    listType: '5', searchType: '5', searchSchool: 'jobCity', showRecordBtn: false, cityPage: 'user/sale/cityList', rowTitle: '.goods-row-title',
    record: (id) => goodsListRecord({ sale_id: String(id), sale_goods_name: `物品${id}` }),
    recordTitle: (id) => `物品${id}`,
  },
  {
    name: 'the square', component: SquareFrame, frameName: 'squareFrame', storageName: 'squareFrameListCity', prefix: 'sq',
    listType: '61', searchType: '6', searchSchool: 'user_school', showRecordBtn: true, cityPage: 'user/square/cityList', rowTitle: '.square-row-title',
    record: (id) => squareRecord({ square_id: String(id), square_title: `帖子${id}` }),
    recordTitle: (id) => `帖子${id}`,
    currentTab: '.sq-tab.is-current .sq-tab-label',
  },
]

/**
 * Both are replaced before each test, so helpers and tests must read them when they run and not
 * keep an earlier reference.
 */
let sent: SentRequest[]
let replies: Record<string, Scripted>
/**
 * Called at file level so that its `beforeEach` runs ahead of the one inside `describe.each`:
 * storage and mocks are cleared first, and the channel is scripted afterwards.
 */
const page = pageTests()

describe.each(TABS)('$name', (t) => {
  // The list reply is computed from the request: `beginrow` '0' gives ids 0 to 19, and '20' would
  // give 20 to 39. Titles therefore tell which page a row came from, and every page is full with
  // 20 records. Any path not scripted here or by the test fails as a transport failure.
  beforeEach(() => {
    ;({ replies, sent } = scriptChannel(ajaxRequest, {
      'list/showList': (v) => ({ data: Array.from({ length: 20 }, (_, i) => t.record(Number(v.beginrow) + i)), datalength: 20 }),
      'users/getSlidePic': { picInfo: [{ pic1: 's1.jpg', pic2: '', pic3: '', pic4: '', pic_url_1: '', pic_url_2: '', pic_url_3: '', pic_url_4: '' }] },
    }))
  })

  // Passes no replies to `page.open`, which would otherwise script the channel again and replace
  // the script from `beforeEach`. For the same reason requests are read from `sent` here and not
  // from `page.sent`.
  const open = () => page.open(t.component, { winName: 'jobMain', frameName: t.frameName })
  const lists = () => sent.filter((s) => s.path === 'list/showList')
  const titles = () => page.wrapper!.findAll(t.rowTitle).map((r) => r.text())
  // Usable only for a row with `currentTab`; callers check that first, since the market row has
  // none.
  const current = () => page.wrapper!.findAll(t.currentTab!).map((l) => l.text())

  describe('the school', () => {
    // Columns after the name: what to store before opening, the profile reply (null when the
    // profile must not be asked for), the label shown, and the school sent. In the last three rows
    // no school is known, so the label and the school differ: the label reads 切换 while the
    // requests still carry 河北工业大学.
    it.each<[string, () => void, Reply | null, string, string]>([
      ['a stored school', () => setStorage(t.storageName, '南开大学'), null, '南开大学', '南开大学'],
      ['a signed-in student with a school', () => signInStudent(), { tokenstatus: '1', status: '1', member: '0', verify: '1', improved: '1', user_school: '天津大学' }, '天津大学', '天津大学'],
      ['a signed-in student without one', () => signInStudent(), { tokenstatus: '1', status: '1', member: '0', verify: '1', improved: '1' }, '切换', '河北工业大学'],
      ['a stale token', () => signInStudent(), { tokenstatus: '0' }, '切换', '河北工业大学'],
      ['a guest', () => undefined, null, '切换', '河北工业大学'],
    ])('%s: the label and the school asked for', async (_name, arrange, profile, label, school) => {
      // Storage and the profile reply must both be in place before `open`, because the frame picks
      // its school while it mounts.
      arrange()
      if (profile) replies['users/initUserInfo'] = profile
      await open()
      expect(page.wrapper!.find(`.${t.prefix}-school-name`).text()).toBe(label)
      // Checks both directions: a stored school or a guest must cause no profile request, and the
      // rows with a profile reply must cause one.
      expect(sent.some((s) => s.path === 'users/initUserInfo')).toBe(profile !== null)
      expect(sent.find((s) => s.path === 'users/getSlidePic')!.values).toEqual({ schoolName: school })
      expect(lists()[0]!.values).toEqual({ type: t.listType, jobCity: school, beginrow: '0', rownumber: '20' })
      // the school is known before the carousel and the list are asked for
      const paths = sent.map((s) => s.path)
      // `indexOf` gives -1 for a path that was not sent, which would also pass as smaller; the
      // check above that the profile request was sent rules that out.
      if (profile) expect(paths.indexOf('users/initUserInfo')).toBeLessThan(paths.indexOf('list/showList'))
    })

    it('the label opens the school picker for this frame and key; the loading indicator closes with the first page', async () => {
      await open()
      expect(showProgress).toHaveBeenCalled()
      expect(hideProgress).toHaveBeenCalled()
      await page.wrapper!.find(`.${t.prefix}-school`).trigger('click')
      expect(page.ctx.openWin).toHaveBeenCalledWith({
        name: 'cityList',
        page: t.cityPage,
        animation: { type: 'none' },
        pageParam: { frameName: t.frameName, storageName: t.storageName },
      })
    })
  })

  describe('search', () => {
    // Plays the user's side of the search bar: opens it by a click, takes the callback from the
    // second argument of the latest `openSearchBar` call and hands it the event. The flush lets
    // the search request and the redraw finish before the test looks.
    async function answer(event: SearchBarEvent): Promise<void> {
      await page.wrapper!.find(`.${t.prefix}-search`).trigger('click')
      vi.mocked(openSearchBar).mock.calls.at(-1)![1](event)
      await flushPromises()
    }

    it('opens the bar with its texts and history, and shows what was found at the school', async () => {
      setStorage(t.storageName, '南开大学')
      await open()
      // Adding a reply after the page is open works because `scriptChannel` looks the path up at
      // the time of each request.
      replies['users/search'] = { data: [t.record(77)], datalength: 1 }
      await answer({ eventType: 'search', text: '图书馆' })
      expect(vi.mocked(openSearchBar).mock.calls[0]![0]).toEqual({
        placeholder: '请输入搜索关键字',
        historyKey: `${t.frameName}SearchHistory`,
        historyCount: 10,
        cancelText: '取消',
        clearText: '清除搜索记录',
        showRecordBtn: t.showRecordBtn,
      })
      expect(sent.at(-1)).toEqual({ path: 'users/search', values: { type: t.searchType, infoName: '图书馆', [t.searchSchool]: '南开大学' } })
      // Id 77 lies outside the first page's 0 to 19, so this title can only come from the search
      // reply, and its being alone shows that the list was replaced and not extended.
      expect(titles()).toEqual([t.recordTitle(77)])
      // results are no tab's list: nothing is highlighted
      if (t.currentTab) expect(current()).toEqual([])
    })

    // Columns after the name: the event from the bar, the search reply if one is needed, the
    // toasts expected in order, and the alert text or null for none.
    it.each<[string, SearchBarEvent, Reply | null, string[], string | null]>([
      ['nothing found', { eventType: 'search', text: '钢琴' }, { data: [], datalength: 0 }, ['暂无信息'], null],
      ['a search from the history that finds nothing', { eventType: 'history', text: '钢琴' }, { data: [], datalength: 0 }, ['暂无信息'], null],
      ['a cancel', { eventType: 'cancel' }, null, [], null],
      ['a failed bar', { eventType: 'error' } as unknown as SearchBarEvent, null, [], '搜索失败，请重试'],
    ])('%s: the list stays', async (_name, event, reply, toastTexts, alertText) => {
      await open()
      // Taken before the event, so the comparison at the end shows that the highlight did not
      // move, whichever tab it starts on.
      const highlighted = t.currentTab ? current() : []
      // Drops toasts raised while opening, so the exact list below holds just those caused by the
      // event. `alert` is not cleared, so for rows without an alert text the opening must not have
      // raised one either.
      vi.mocked(toast).mockClear()
      if (reply) replies['users/search'] = reply
      await answer(event)
      expect(vi.mocked(toast).mock.calls.map(([m]) => m)).toEqual(toastTexts)
      expect(titles()).toHaveLength(20)
      if (t.currentTab) expect(current()).toEqual(highlighted)
      if (alertText) expect(alert).toHaveBeenCalledWith(alertText)
      else expect(alert).not.toHaveBeenCalled()
    })
  })
})
