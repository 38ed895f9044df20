/*
 * Drives the registered picker pages as a user would and checks what a choice leaves behind: the
 * stored name, the call to the opener's frame, the closed window and the answer to whoever waits.
 * `pickFrom` starts a wait under a window name, and the page mounted under that same name settles
 * it. The `rows` table holds the expected effects per page, and one shared suite runs over it. The
 * later suites cover opener frames that are not told, independent storage keys, the rules of
 * waiting, and the filter and letter index of the list. Storage and the alert mock are shared by
 * the tests, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, type PageContext, type PageParam } from '../platform/shell'
import { getStorage, initStorage, setStorage, storageKeys } from '../platform/storage'
import { alert } from '../platform/ui'
import { registeredPage } from '../testing/registeredPage'
import { PICKER_PAGES, answerPick, pickFrom, type PickerPath } from './pickerPages'

// Vitest hoists this above the imports, so the pages get the mock too. It resolves at once, so
// code awaiting the alert goes on without a tap.
vi.mock('../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()) }))

/**
 * The context handed to the page, with its three observed mocks also held apart so tests can read
 * their calls with mock types.
 */
interface Fake {
  ctx: PageContext
  openWin: ReturnType<typeof vi.fn>
  closeWin: ReturnType<typeof vi.fn>
  callPage: ReturnType<typeof vi.fn>
}

/**
 * Gives a page a full context in which only `openWin`, `closeWin` and `callPage` record their
 * calls; the remaining actions do nothing. `winName` matters because an awaited choice is matched
 * by window name.
 */
function fakeContext(pageParam: PageParam, winName: string): Fake {
  const openWin = vi.fn()
  const closeWin = vi.fn()
  const callPage = vi.fn()
  const noop = () => {}
  const ctx: PageContext = {
    winName,
    frameName: '',
    pageParam,
    winWidth: 390,
    winHeight: 844,
    frameWidth: 390,
    frameHeight: 844,
    systemType: 'ios',
    openWin,
    closeWin,
    callPage,
    openFrame: noop,
    closeFrame: noop,
    setFrameAttr: noop,
    bringFrameToFront: noop,
    openFrameGroup: noop,
    setFrameGroupIndex: noop,
    closeFrameGroup: noop,
    setStatusBarStyle: noop,
    setWinAttr: noop,
    setRefreshHeaderInfo: noop,
    refreshHeaderLoadDone: noop,
    onScrollToBottom: noop,
    onScroll: noop,
    onTouchMove: noop,
    scrollBox: () => null,
    scrollTo: noop,
  }
  return { ctx, openWin, closeWin, callPage }
}

/**
 * The page mounted last, kept here so that `afterEach` can unmount it even when a test fails
 * halfway.
 */
let wrapper: VueWrapper | null = null

/** Opens the page registered under `path`, with the props the registry gives it. */
async function mountPage(path: PickerPath, pageParam: PageParam = {}, winName = 'cityList'): Promise<Fake & { w: VueWrapper }> {
  const fake = fakeContext(pageParam, winName)
  const { component, props } = await registeredPage(path)
  // The cast is needed because TypeScript does not accept an injection key object as a computed
  // property name.
  wrapper = mount(component, { attachTo: document.body, props, global: { provide: { [PAGE_CONTEXT as symbol]: fake.ctx } } })
  await flushPromises()
  return { ...fake, w: wrapper }
}

/** Taps the row of a name: the last one is in the letter sections, the first may be the hot one. */
async function tap(w: VueWrapper, name: string, where: 'hot' | 'list' = 'list'): Promise<void> {
  // Matches the whole text, since one name can begin another: 天津大学 also starts 天津大学仁爱学院.
  const rows = w.findAll('.list-picker-row').filter((r) => r.text() === name)
  if (!rows.length) throw new Error(`no row ${name}`)
  // A hot name has two rows, the hot one first, so index 0 and the last index tell them apart. A
  // name with a single row gets the same tap either way.
  await rows[where === 'hot' ? 0 : rows.length - 1].trigger('click')
}

async function search(w: VueWrapper, text: string): Promise<void> {
  await w.find('input').setValue(text)
  await flushPromises()
}

/**
 * Hot rows are included, so a hot name appears twice here while no filter is set.
 */
const rowTexts = (w: VueWrapper) => w.findAll('.list-picker-row').map((r) => r.text())

beforeEach(async () => {
  // Cleared before `initStorage` so each test starts without keys; the exact checks on
  // `storageKeys()` depend on that.
  localStorage.clear()
  await initStorage()
  // The mock lives as long as the module, so calls from an earlier test would otherwise break the
  // check that no alert was shown.
  vi.mocked(alert).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The texts of the two kinds of picker, and for each a name that its list must offer.
 */
const CITY = { title: '选择城市', placeholder: '输入城市名或首字母查询', hot: '热门城市', pick: '石家庄' }
const SCHOOL = { title: '选择学校', placeholder: '输入学校名或首字母查询', hot: '热门大学', pick: '中国民航大学' }

interface Row {
  name: PickerPath
  kind: typeof CITY | typeof SCHOOL
  param: PageParam
  stored: Record<string, string>
  /** the picker's window, under which the opener awaits the choice */
  win: string
  /** the opener frame the picker also restarts or updates */
  exec: { winName: string; frameName: string; fn: string } | null
  /**
   * The arguments of the one `closeWin` call: an empty array means it is called with none, not
   * that it is left out.
   */
  close: unknown[]
}

const rows: Row[] = [
  {
    name: 'user/job/cityList',
    kind: CITY,
    param: { frameName: 'jobFrame', storageName: 'jobFrameListCity' },
    stored: { jobFrameListCity: '石家庄' },
    win: 'cityList',
    exec: { winName: 'jobMain', frameName: 'jobFrame', fn: 'apiready' },
    close: [],
  },
  {
    name: 'user/sale/cityList',
    kind: SCHOOL,
    param: { frameName: 'saleFrame', storageName: 'saleFrameListCity' },
    stored: { saleFrameListCity: '中国民航大学' },
    win: 'cityList',
    exec: { winName: 'jobMain', frameName: 'saleFrame', fn: 'apiready' },
    close: [{ name: 'cityList' }],
  },
  {
    name: 'user/square/cityList',
    kind: SCHOOL,
    param: { frameName: 'squareFrame', storageName: 'squareFrameListCity' },
    stored: { squareFrameListCity: '中国民航大学' },
    win: 'cityList',
    exec: { winName: 'jobMain', frameName: 'squareFrame', fn: 'apiready' },
    close: [{ name: 'cityList' }],
  },
  {
    name: 'user/center/cityList',
    kind: SCHOOL,
    param: { frameName: 'selfAuth', storageName: 'selfAuthListCity' },
    stored: { selfAuthListCity: '中国民航大学' },
    win: 'cityList',
    exec: { winName: 'publicWindow', frameName: 'selfAuth', fn: 'changeValue' },
    close: [{ name: 'cityList' }],
  },
  {
    name: 'user/school/cityList',
    kind: CITY,
    param: { frameName: 'schoolFrame', storageName: 'schoolFrameListCity' },
    stored: { schoolFrameListCity: '石家庄' },
    win: 'cityList',
    exec: { winName: 'jobMain', frameName: 'schoolFrame', fn: 'apiready' },
    close: [],
  },
  {
    name: 'user/sale/selectSchool',
    kind: SCHOOL,
    param: {},
    stored: {},
    win: 'selectSchool',
    exec: null,
    close: [],
  },
  {
    name: 'shop/center/schoolList',
    kind: SCHOOL,
    param: { frameName: 'studentTeam', storageName: 'schoolTeamList' },
    stored: { schoolTeamList: '中国民航大学' },
    win: 'schoolList',
    exec: null,
    close: [{ name: 'schoolList' }],
  },
  {
    name: 'shop/publish/jobCityList',
    kind: CITY,
    param: {},
    stored: {},
    win: 'jobCityList',
    exec: null,
    close: [],
  },
]

describe.each(rows)('$name', (row) => {
  it('draws the common layout with its list', async () => {
    const { w } = await mountPage(row.name, row.param)
    expect(w.find('h1').text()).toBe(row.kind.title)
    expect(w.find('input').attributes('placeholder')).toBe(row.kind.placeholder)
    expect(w.text()).toContain(row.kind.hot)
    expect(rowTexts(w)).toContain(row.kind.pick)
  })

  it('does what its row says with the chosen name, and the opener gets it', async () => {
    // The wait starts before the tap, as an answer given with nobody waiting is not kept.
    // `openWin` is a mock here, so the page is mounted by hand under the same window name.
    const chosen = pickFrom({ openWin: vi.fn() }, { name: row.win, page: row.name })
    const { w, callPage, closeWin } = await mountPage(row.name, row.param, row.win)
    await tap(w, row.kind.pick)
    await expect(chosen).resolves.toBe(row.kind.pick)
    // Reads back all the keys, so a picker that stores under an additional key fails as well as
    // one that stores the wrong name.
    const written = Object.fromEntries(storageKeys().map((k) => [k, getStorage(k)]))
    expect(written).toEqual(row.stored)
    // Each recorded call is an array of arguments, hence the double brackets: exactly one call
    // with one object, or no call at all when `exec` is null.
    expect(callPage.mock.calls).toEqual(row.exec ? [[row.exec]] : [])
    expect(closeWin.mock.calls).toEqual([row.close])
  })

  it('back closes its own window, stores and restarts nothing, and the opener gets no name', async () => {
    const chosen = pickFrom({ openWin: vi.fn() }, { name: row.win, page: row.name })
    const { w, callPage, closeWin } = await mountPage(row.name, row.param, row.win)
    await w.get('button[aria-label="返回"]').trigger('click')
    await expect(chosen).resolves.toBeUndefined()
    // One call without arguments, even for the pickers that close by name after a choice.
    expect(closeWin.mock.calls).toEqual([[]])
    expect(callPage).not.toHaveBeenCalled()
    expect(storageKeys()).toEqual([])
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('picker choices', () => {
  it('every picker path is covered by a row above', () => {
    // Both sides are sorted, so order is free, but a path added to `PICKER_PAGES` without a row
    // here fails.
    expect(rows.map((r) => r.name).sort()).toEqual(Object.keys(PICKER_PAGES).sort())
  })

  // `jobFrame` is told when the job picker opens for it, yet not from `user/center/cityList`, so
  // knowing the frame name is not enough. Storing and closing must not depend on that call.
  it.each([
    ['user/job/cityList', { frameName: 'nowhere', storageName: 'jobFrameListCity' }, '石家庄', []],
    ['user/center/cityList', { frameName: 'jobFrame', storageName: 'selfAuthListCity' }, '中国民航大学', [{ name: 'cityList' }]],
  ] as const)('%s: an opener frame the call table does not list for the call is not told; the rest happens', async (path, param, pick, close) => {
    const { w, callPage, closeWin } = await mountPage(path, { ...param })
    await tap(w, pick)
    expect(getStorage(param.storageName)).toBe(pick)
    expect(callPage).not.toHaveBeenCalled()
    expect(closeWin.mock.calls).toEqual([close])
  })

  it('a hot entry chooses like its list entry', async () => {
    const { w, callPage } = await mountPage('user/sale/cityList', { frameName: 'saleFrame', storageName: 'saleFrameListCity' })
    await tap(w, '南开大学', 'hot')
    expect(getStorage('saleFrameListCity')).toBe('南开大学')
    expect(callPage).toHaveBeenCalledTimes(1)
  })

  it('a filtered entry chooses like the full list', async () => {
    const { w } = await mountPage('user/job/cityList', { frameName: 'jobFrame', storageName: 'jobFrameListCity' })
    // The filter takes the initials of the syllables: yan bian chao xian gives ybcx, the start of
    // this longer name.
    await search(w, 'ybcx')
    expect(rowTexts(w)).toEqual(['延边朝鲜族自治州'])
    await tap(w, '延边朝鲜族自治州')
    expect(getStorage('jobFrameListCity')).toBe('延边朝鲜族自治州')
  })

  it('the market and square schools stay independent', async () => {
    setStorage('saleFrameListCity', '南开大学')
    setStorage('squareFrameListCity', '天津大学')
    const sale = await mountPage('user/sale/cityList', { frameName: 'saleFrame', storageName: 'saleFrameListCity' })
    await tap(sale.w, '天津科技大学')
    expect(getStorage('saleFrameListCity')).toBe('天津科技大学')
    expect(getStorage('squareFrameListCity')).toBe('天津大学')
    // Unmounted by hand because the next mount overwrites `wrapper`, and `afterEach` would then
    // leave this page attached to the document.
    sale.w.unmount()
    wrapper = null

    const square = await mountPage('user/square/cityList', { frameName: 'squareFrame', storageName: 'squareFrameListCity' })
    await tap(square.w, '天津美术学院')
    expect(getStorage('squareFrameListCity')).toBe('天津美术学院')
    expect(getStorage('saleFrameListCity')).toBe('天津科技大学')
    // Written through to the persistent store as well, for the next start of the app.
    await new Promise((r) => setTimeout(r, 0))
    // The persistent value is JSON text, so the quotation marks belong to what is expected.
    expect(localStorage.getItem('CapacitorStorage.saleFrameListCity')).toBe('"天津科技大学"')
    expect(localStorage.getItem('CapacitorStorage.squareFrameListCity')).toBe('"天津美术学院"')
  })

  // This picker is opened without a `storageName`, so the choice reaches its opener only as the
  // awaited answer; the market's school must survive it.
  it('the goods form school changes no stored key', async () => {
    setStorage('saleFrameListCity', '南开大学')
    const { w } = await mountPage('user/sale/selectSchool')
    await tap(w, '天津大学')
    expect(storageKeys()).toEqual(['saleFrameListCity'])
    expect(getStorage('saleFrameListCity')).toBe('南开大学')
  })

  it('the merchant job city picker shows the name in an alert', async () => {
    const { w } = await mountPage('shop/publish/jobCityList')
    await tap(w, '天津', 'hot')
    expect(alert).toHaveBeenCalledWith('天津')
  })
})

describe('an awaited choice', () => {
  it('opens the window it names and waits for it alone', async () => {
    const openWin = vi.fn()
    const opts = { name: 'schoolList', page: 'shop/center/schoolList' as const, pageParam: { storageName: 'schoolTeamList' } }
    const chosen = pickFrom({ openWin }, opts)
    expect(openWin).toHaveBeenCalledWith(opts)
    // Nobody waits under this name, so it must not settle the wait for `schoolList`. Of the two
    // answers that follow, the first one counts.
    answerPick('selectSchool', '天津大学')
    answerPick('schoolList', '南开大学')
    answerPick('schoolList', '天津大学')
    await expect(chosen).resolves.toBe('南开大学')
  })

  // Unmounting without a choice must settle the wait, or the opener would hang on a promise that
  // never ends.
  it('a picker closed another way than its back control answers no name', async () => {
    const chosen = pickFrom({ openWin: vi.fn() }, { name: 'selectSchool', page: 'user/sale/selectSchool' })
    const { w } = await mountPage('user/sale/selectSchool', {}, 'selectSchool')
    w.unmount()
    wrapper = null
    await expect(chosen).resolves.toBeUndefined()
  })

  // There is one wait per window name: the second `pickFrom` settles the first with undefined, and
  // the later answer goes to the second alone.
  it('opening the same picker again ends the first wait without a name', async () => {
    const first = pickFrom({ openWin: vi.fn() }, { name: 'selectSchool', page: 'user/sale/selectSchool' })
    const second = pickFrom({ openWin: vi.fn() }, { name: 'selectSchool', page: 'user/sale/selectSchool' })
    answerPick('selectSchool', '天津大学')
    await expect(first).resolves.toBeUndefined()
    await expect(second).resolves.toBe('天津大学')
  })
})

describe('list picker', () => {
  it('filters as the user types and hides the hot section meanwhile', async () => {
    const { w } = await mountPage('user/sale/cityList', {})
    const all = rowTexts(w).length
    // 3 hot rows and 54 in the letter sections, 57 in all.
    expect(all).toBe(3 + 54)
    await search(w, 'tjdx')
    // Both names run tian jin da xue at the start; 天津科技大学 gives tjkjdx and stays out.
    expect(rowTexts(w)).toEqual(['天津大学', '天津大学仁爱学院'])
    expect(w.text()).not.toContain('热门大学')
    await search(w, 'zzz')
    expect(rowTexts(w)).toEqual([])
    // A filter without matches leaves no empty letter headings behind.
    expect(w.findAll('.van-index-anchor')).toHaveLength(0)
    await search(w, '')
    expect(rowTexts(w)).toHaveLength(all)
  })

  it('shows one anchor per first letter after the hot section, in the letter index too', async () => {
    const { w } = await mountPage('user/sale/cityList', {})
    expect(w.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['热门大学', 'B', 'H', 'N', 'T', 'Z'])
    // The index shortens the hot section to its first character, while its anchor keeps the full
    // title.
    expect(w.findAll('.van-index-bar__index').map((a) => a.text())).toEqual(['热', 'B', 'H', 'N', 'T', 'Z'])
  })
})
