import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_CONTEXT, type PageContext, type PageParam } from '../platform/shell'
import { getStorage, initStorage, setStorage, storageKeys } from '../platform/storage'
import { alert } from '../platform/ui'
import JobCityList from '../user/job/cityList.vue'
import SaleCityList from '../user/sale/cityList.vue'
import SquareCityList from '../user/square/cityList.vue'
import CenterCityList from '../user/center/cityList.vue'
import SchoolCityList from '../user/school/cityList.vue'
import SelectSchool from '../user/sale/selectSchool.vue'
import SchoolList from '../shop/center/schoolList.vue'
import JobCityListShop from '../shop/publish/jobCityList.vue'

vi.mock('../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()) }))

interface Fake {
  ctx: PageContext
  openWin: ReturnType<typeof vi.fn>
  closeWin: ReturnType<typeof vi.fn>
  execScript: ReturnType<typeof vi.fn>
}

function fakeContext(pageParam: PageParam): Fake {
  const openWin = vi.fn()
  const closeWin = vi.fn()
  const execScript = vi.fn()
  const noop = () => {}
  const ctx: PageContext = {
    winName: 'cityList',
    frameName: '',
    pageParam,
    winWidth: 390,
    winHeight: 844,
    frameWidth: 390,
    frameHeight: 844,
    systemType: 'ios',
    openWin,
    closeWin,
    execScript,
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
  return { ctx, openWin, closeWin, execScript }
}

let wrapper: VueWrapper | null = null

async function mountPage(page: Component, pageParam: PageParam = {}): Promise<Fake & { w: VueWrapper }> {
  const fake = fakeContext(pageParam)
  wrapper = mount(page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: fake.ctx } } })
  await flushPromises()
  return { ...fake, w: wrapper }
}

/** Taps the row of a name: the last one is in the letter sections, the first may be the hot one. */
async function tap(w: VueWrapper, name: string, where: 'hot' | 'list' = 'list'): Promise<void> {
  const rows = w.findAll('.list-picker-row').filter((r) => r.text() === name)
  if (!rows.length) throw new Error(`no row ${name}`)
  await rows[where === 'hot' ? 0 : rows.length - 1].trigger('click')
}

async function search(w: VueWrapper, text: string): Promise<void> {
  await w.find('input').setValue(text)
  await flushPromises()
}

const rowTexts = (w: VueWrapper) => w.findAll('.list-picker-row').map((r) => r.text())

beforeEach(async () => {
  localStorage.clear()
  await initStorage()
  vi.mocked(alert).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const CITY = { title: '选择城市', placeholder: '输入城市名或首字母查询', hot: '热门城市', pick: '石家庄' }
const SCHOOL = { title: '选择学校', placeholder: '输入学校名或首字母查询', hot: '热门大学', pick: '中国民航大学' }

interface Row {
  name: string
  page: Component
  kind: typeof CITY | typeof SCHOOL
  param: PageParam
  stored: Record<string, string>
  exec: { winName: string; frameName: string; fn: string; args?: unknown[] }
  close: unknown[]
}

const rows: Row[] = [
  {
    name: 'user/job/cityList',
    page: JobCityList,
    kind: CITY,
    param: { frameName: 'jobFrame', storageName: 'jobFrameListCity' },
    stored: { jobFrameListCity: '石家庄' },
    exec: { winName: 'jobMain', frameName: 'jobFrame', fn: 'apiready' },
    close: [],
  },
  {
    name: 'user/sale/cityList',
    page: SaleCityList,
    kind: SCHOOL,
    param: { frameName: 'saleFrame', storageName: 'saleFrameListCity' },
    stored: { saleFrameListCity: '中国民航大学' },
    exec: { winName: 'jobMain', frameName: 'saleFrame', fn: 'apiready' },
    close: [{ name: 'cityList' }],
  },
  {
    name: 'user/square/cityList',
    page: SquareCityList,
    kind: SCHOOL,
    param: { frameName: 'squareFrame', storageName: 'squareFrameListCity' },
    stored: { squareFrameListCity: '中国民航大学' },
    exec: { winName: 'jobMain', frameName: 'squareFrame', fn: 'apiready' },
    close: [{ name: 'cityList' }],
  },
  {
    name: 'user/center/cityList',
    page: CenterCityList,
    kind: SCHOOL,
    param: { frameName: 'selfAuth', storageName: 'selfAuthListCity' },
    stored: { selfAuthListCity: '中国民航大学' },
    exec: { winName: 'publicWindow', frameName: 'selfAuth', fn: 'changeValue' },
    close: [{ name: 'cityList' }],
  },
  {
    name: 'user/school/cityList',
    page: SchoolCityList,
    kind: CITY,
    param: { frameName: 'schoolFrame', storageName: 'schoolFrameListCity' },
    stored: { schoolFrameListCity: '石家庄' },
    exec: { winName: 'jobMain', frameName: 'schoolFrame', fn: 'apiready' },
    close: [],
  },
  {
    name: 'user/sale/selectSchool',
    page: SelectSchool,
    kind: SCHOOL,
    param: {},
    stored: {},
    exec: { winName: 'publishHeader', frameName: 'publish', fn: 'school', args: ['中国民航大学'] },
    close: [],
  },
  {
    name: 'shop/center/schoolList',
    page: SchoolList,
    kind: SCHOOL,
    param: { frameName: 'studentTeam', storageName: 'schoolTeamList' },
    stored: { schoolTeamList: '中国民航大学' },
    exec: { winName: 'shopWindow', frameName: 'studentTeam', fn: 'school' },
    close: [{ name: 'schoolList' }],
  },
  {
    name: 'shop/publish/jobCityList',
    page: JobCityListShop,
    kind: CITY,
    param: {},
    stored: {},
    exec: { winName: 'publicHeader', frameName: 'publish', fn: 'city', args: ['石家庄'] },
    close: [],
  },
]

describe.each(rows)('$name', (row) => {
  it('draws the common layout with its list', async () => {
    const { w } = await mountPage(row.page, row.param)
    expect(w.find('h1').text()).toBe(row.kind.title)
    expect(w.find('input').attributes('placeholder')).toBe(row.kind.placeholder)
    expect(w.text()).toContain(row.kind.hot)
    expect(rowTexts(w)).toContain(row.kind.pick)
  })

  it('does what its row says with the chosen name', async () => {
    const { w, execScript, closeWin } = await mountPage(row.page, row.param)
    await tap(w, row.kind.pick)
    const written = Object.fromEntries(storageKeys().map((k) => [k, getStorage(k)]))
    expect(written).toEqual(row.stored)
    expect(execScript.mock.calls).toEqual([[row.exec]])
    expect(closeWin.mock.calls).toEqual([row.close])
  })

  it('back closes its own window and stores and restarts nothing', async () => {
    const { w, execScript, closeWin } = await mountPage(row.page, row.param)
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(closeWin.mock.calls).toEqual([[]])
    expect(execScript).not.toHaveBeenCalled()
    expect(storageKeys()).toEqual([])
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('picker choices', () => {
  it('a hot entry chooses like its list entry', async () => {
    const { w, execScript } = await mountPage(SaleCityList, { frameName: 'saleFrame', storageName: 'saleFrameListCity' })
    await tap(w, '南开大学', 'hot')
    expect(getStorage('saleFrameListCity')).toBe('南开大学')
    expect(execScript).toHaveBeenCalledTimes(1)
  })

  it('a filtered entry chooses like the full list', async () => {
    const { w } = await mountPage(JobCityList, { frameName: 'jobFrame', storageName: 'jobFrameListCity' })
    await search(w, 'ybcx')
    expect(rowTexts(w)).toEqual(['延边朝鲜族自治州'])
    await tap(w, '延边朝鲜族自治州')
    expect(getStorage('jobFrameListCity')).toBe('延边朝鲜族自治州')
  })

  it('the market and square schools stay independent', async () => {
    setStorage('saleFrameListCity', '南开大学')
    setStorage('squareFrameListCity', '天津大学')
    const sale = await mountPage(SaleCityList, { frameName: 'saleFrame', storageName: 'saleFrameListCity' })
    await tap(sale.w, '天津科技大学')
    expect(getStorage('saleFrameListCity')).toBe('天津科技大学')
    expect(getStorage('squareFrameListCity')).toBe('天津大学')
    sale.w.unmount()
    wrapper = null

    const square = await mountPage(SquareCityList, { frameName: 'squareFrame', storageName: 'squareFrameListCity' })
    await tap(square.w, '天津美术学院')
    expect(getStorage('squareFrameListCity')).toBe('天津美术学院')
    expect(getStorage('saleFrameListCity')).toBe('天津科技大学')
    // Written through to the persistent store as well, for the next start of the app.
    await new Promise((r) => setTimeout(r, 0))
    expect(localStorage.getItem('CapacitorStorage.saleFrameListCity')).toBe('"天津科技大学"')
    expect(localStorage.getItem('CapacitorStorage.squareFrameListCity')).toBe('"天津美术学院"')
  })

  it('the goods form school changes no stored key', async () => {
    setStorage('saleFrameListCity', '南开大学')
    const { w } = await mountPage(SelectSchool)
    await tap(w, '天津大学')
    expect(storageKeys()).toEqual(['saleFrameListCity'])
    expect(getStorage('saleFrameListCity')).toBe('南开大学')
  })

  it('the merchant job city picker shows the name in an alert', async () => {
    const { w } = await mountPage(JobCityListShop)
    await tap(w, '天津', 'hot')
    expect(alert).toHaveBeenCalledWith('天津')
  })
})

describe('list picker', () => {
  it('filters as the user types and hides the hot section meanwhile', async () => {
    const { w } = await mountPage(SaleCityList, {})
    const all = rowTexts(w).length
    expect(all).toBe(3 + 54)
    await search(w, 'tjdx')
    expect(rowTexts(w)).toEqual(['天津大学', '天津大学仁爱学院'])
    expect(w.text()).not.toContain('热门大学')
    await search(w, 'zzz')
    expect(rowTexts(w)).toEqual([])
    expect(w.findAll('.van-index-anchor')).toHaveLength(0)
    await search(w, '')
    expect(rowTexts(w)).toHaveLength(all)
  })

  it('shows one anchor per first letter after the hot section, in the letter index too', async () => {
    const { w } = await mountPage(SaleCityList, {})
    expect(w.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['热门大学', 'B', 'H', 'N', 'T', 'Z'])
    expect(w.findAll('.van-index-bar__index').map((a) => a.text())).toEqual(['热', 'B', 'H', 'N', 'T', 'Z'])
  })
})
