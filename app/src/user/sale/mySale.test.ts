/*
 * Mounts the own-sales page against scripted replies and follows its three tabs: which request
 * each tap sends, which area is then visible, and what its rows show. `open` mounts the page and
 * must run first in each test, because the query helpers read `page.wrapper` when they are called.
 * A test that needs to see only later requests, or other replies, calls `scriptServer` again after
 * opening.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the page and the assertions share the same mock
// functions. The ui factory imports its helper dynamically because the static imports have not run
// yet at that point.
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import { ajaxRequest } from '../../core/request'
import { hideProgress, showProgress, toast } from '../../platform/ui'
import { scriptServer, type ScriptedReplies, SIGNED_IN_STUDENT } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import MySale from './mySale.vue'
import { goodsListRecord, purchaseRecord, soldRecord } from './testRecords'


/**
 * The three lists use different ids and titles, so a tab drawing another tab's reply would fail.
 * The own goods arrive under `data`, the purchases and the sold goods under `mySale`.
 */
const REPLIES: ScriptedReplies = {
  'list/showList': { data: [goodsListRecord({ sale_id: '21', sale_goods_name: '台灯' }), goodsListRecord({ sale_id: '22', sale_goods_name: '书架', sale_is_finished: '2' })], datalength: 2 },
  'users/myPurchaseSale': { mySale: [purchaseRecord({ sale_id: '31', sale_goods_name: '耳机', sale_phone: '13811112222' })] },
  'users/mySellSale': { mySale: [soldRecord({ sale_id: '41', sale_goods_name: '风扇', so_buyer_phone: '13933334444' })] },
}

const page = pageTests({ storage: SIGNED_IN_STUDENT })

async function open(replies: ScriptedReplies = REPLIES) {
  await page.open(MySale, { winName: 'publicWindow', frameName: 'mySale' }, replies)
  return page.sent
}

/**
 * The label must match exactly; a wrong one yields undefined, and the test fails at the click.
 */
const tab = (label: string) => page.wrapper!.findAll('.ms-tab').find((t) => t.text() === label)!
const area = (i: number) => page.wrapper!.find(`[data-area="${i}"]`)
/**
 * Hidden areas can stay in the DOM, so visibility is read from the inline display style and not
 * from whether the element exists.
 */
const visibleAreas = () => page.wrapper!.findAll('.ms-area').filter((a) => (a.element as HTMLElement).style.display !== 'none').map((a) => a.attributes('data-area'))
const titles = (i: number) => area(i).findAll('.goods-row-title').map((t) => t.text())
const highlighted = () => page.wrapper!.findAll('.ms-tab.is-current').map((t) => t.text())

/**
 * The click only starts the request; flushing lets the scripted reply arrive and the rows be drawn
 * before a test looks at them.
 */
async function tap(label: string): Promise<void> {
  await tab(label).trigger('click')
  await flushPromises()
}

describe('my sales', () => {
  it('starts on "我的发布" with the own goods, behind the loading indicator', async () => {
    const sent = await open()
    expect(page.wrapper!.findAll('.ms-tab').map((t) => t.text())).toEqual(['我的发布', '我的购买', '已卖闲置'])
    // Comparing the whole list also proves that opening the page loads the first tab alone; the
    // other two wait for a tap.
    expect(sent).toEqual([{ path: 'list/showList', values: { type: '511', userid: '5', token: 'tk' } }])
    expect(showProgress).toHaveBeenCalled()
    expect(hideProgress).toHaveBeenCalled()
    expect(highlighted()).toEqual(['我的发布'])
    expect(visibleAreas()).toEqual(['0'])
    expect(titles(0)).toEqual(['台灯', '书架'])
    expect(area(0).find('.goods-row-discount').text()).toBe('9.0折')
  })

  it.each<[string, string, number, string, string]>([
    ['我的购买', 'users/myPurchaseSale', 1, '已买', '联系卖家电话：13811112222'],
    ['已卖闲置', 'users/mySellSale', 2, '已卖', '联系买家电话：13933334444'],
  ])('"%s" asks %s and shows the mark and the other party\'s phone; its entries do not react', async (label, path, index, mark, contact) => {
    await open()
    // Scripting the server again after opening starts a fresh record, so the list request made by
    // `open` is not in it and the tap must account for exactly one entry.
    const sent = scriptServer(ajaxRequest, REPLIES)
    await tap(label)
    expect(sent).toEqual([{ path, values: { userid: '5', token: 'tk' } }])
    expect(highlighted()).toEqual([label])
    expect(visibleAreas()).toEqual([String(index)])
    const row = area(index).find('.goods-row')
    expect(row.find('.goods-row-mark').text()).toBe(mark)
    expect(row.find('.goods-row-contact').text()).toBe(contact)
    expect(row.find('s.goods-row-old').text()).toBe('¥40.00')
    // Rows of finished deals are display only: a tap on one must open no window.
    await row.trigger('click')
    expect(page.ctx.openWin).not.toHaveBeenCalled()
  })

  // Four taps give four requests, so nothing is served from an earlier load, even when the tapped
  // tab is already the current one.
  it('every tap reloads its tab, the current one too; back on "我的发布" the own goods are asked again', async () => {
    await open()
    const sent = scriptServer(ajaxRequest, REPLIES)
    await tap('我的发布')
    await tap('我的购买')
    await tap('我的购买')
    await tap('我的发布')
    expect(sent.map((s) => s.path)).toEqual(['list/showList', 'users/myPurchaseSale', 'users/myPurchaseSale', 'list/showList'])
    expect(highlighted()).toEqual(['我的发布'])
  })

  it('a published goods opens its detail without a name', async () => {
    await open()
    // The second row is id 22, whose `sale_is_finished` is '2', so a row in that state still
    // opens. The id travels as `name`, and no `detail` title goes with it, unlike from the market
    // list.
    await area(0).findAll('.goods-row')[1]!.trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'goodsDetailHeader', page: 'user/sale/goodsDetailHeader', pageParam: { name: '22' }, bounces: false, delay: 200 })
  })

  it('nothing published: "暂无内容" for 3,000 ms and an empty first tab', async () => {
    await open({ ...REPLIES, 'list/showList': { data: [], datalength: 0 } })
    expect(toast).toHaveBeenCalledWith('暂无内容', { duration: 3000, location: 'middle' })
    expect(titles(0)).toEqual([])
    expect(area(0).text()).toContain('暂无内容')
  })

  // The first tap fills the tab so there is something to keep. The second gets an empty list, and
  // the earlier row has to survive it: an empty answer here does not clear the area.
  it('an empty purchase answer says "暂无内容" and leaves the tab as it was', async () => {
    await open()
    await tap('我的购买')
    expect(titles(1)).toEqual(['耳机'])
    scriptServer(ajaxRequest, { ...REPLIES, 'users/myPurchaseSale': { mySale: [] } })
    // Clearing the recorded calls ensures that the message checked below comes from the second
    // tap.
    vi.mocked(toast).mockClear()
    await tap('我的购买')
    expect(toast).toHaveBeenCalledWith('暂无内容', { duration: 3000, location: 'middle' })
    expect(titles(1)).toEqual(['耳机'])
  })
})
