/*
 * Drives the order form from loading to payment, with the mocked ajaxRequest standing in for the
 * server. A case mounts the page with open, types through fill, taps through submit, and then
 * compares the recorded requests with the messages shown and the windows closed. The reservation
 * answer decides whether a payment request follows, and its saleNO is carried into that request.
 * The field checks and the payment messages are also tested directly as plain functions, without a
 * mounted page.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so the page under test already receives the mocked
// module. The factory imports uiMock itself, because a top-level import would not be ready when it
// runs.
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn(), initLoadData: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import { ajaxRequest, initLoadData } from '../../core/request'
import { alert, showProgress, toast } from '../../platform/ui'
import { scriptServer, type FakeContext, type ScriptedReplies, SIGNED_IN_STUDENT } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import Buy from './buy.vue'
import { orderProblem, paymentText, type OrderForm } from './useBuyOrder'
import { goodsRecord } from './testRecords'

/**
 * The id equals the saleId that open passes, and the price is the one the page must print as
 * ¥36.00.
 */
const GOODS = goodsRecord({ sale_id: '12', sale_new_price: '36.00' })


const page = pageTests({
  storage: SIGNED_IN_STUDENT,
  before: () => {
    // The loader as the channel's: the data to the form, or "暂无信息" and the order window closed.
    vi.mocked(initLoadData).mockImplementation(((path: string, values: unknown, name: string, render: (d: unknown) => void, c?: FakeContext) =>
      (ajaxRequest as unknown as (p: string, v: unknown, cb: (r: { data?: unknown }) => void) => Promise<void>)(path, values, (reply) => {
        // An empty array is neither undefined nor null, so it reaches render, and the page has to
        // close the window itself. Only a reply without data takes the closing branch, and only
        // under the name 'buyinfo'.
        if (reply.data !== undefined && reply.data !== null) render(reply.data)
        else if (name === 'buyinfo') c?.closeWin({ name: 'buyHeader' })
      })) as never)
  },
})

async function open(replies: ScriptedReplies = { 'list/showDetail': { data: [GOODS], datalength: 1 } }) {
  await page.open(Buy, { winName: 'buyHeader', frameName: 'buy', pageParam: { saleId: '12' } }, replies)
  return page.sent
}

/**
 * A key left out of the form leaves its field untouched, while an empty string is still typed in.
 * The page must have been opened first, as the wrapper is taken as present.
 */
async function fill(form: Partial<OrderForm>): Promise<void> {
  const w = page.wrapper!
  if (form.name !== undefined) await w.find('.buy-name').setValue(form.name)
  if (form.phone !== undefined) await w.find('.buy-phone').setValue(form.phone)
  if (form.address !== undefined) await w.find('.buy-address').setValue(form.address)
}

/**
 * Flushing lets the whole chain after the tap settle, from the reservation through the payment to
 * the closing, before a case looks at the results.
 */
async function submit(): Promise<void> {
  await page.wrapper!.find('.buy-submit').trigger('click')
  await flushPromises()
}

const FILLED: OrderForm = { name: '小李', phone: '13900002222', address: '东区5号楼' }

describe('the order form', () => {
  it('loads the goods through the loader and shows its rows, the price and the button', async () => {
    const sent = await open()
    expect(showProgress).toHaveBeenCalled()
    // Comparing the full list also proves that loading sends no second request.
    expect(sent).toEqual([{ path: 'list/showDetail', values: { type: '5', condition: '12' } }])
    // Argument 2 is the loader's name; the closing branch of the loader depends on exactly this
    // value.
    expect(vi.mocked(initLoadData).mock.calls[0]![2]).toBe('buyinfo')
    const labels = page.wrapper!.findAll('.form-label').map((l) => l.text())
    expect(labels).toEqual(['姓名:', '联系方式:', '地址:', '物品金额:'])
    expect(['.buy-name', '.buy-phone', '.buy-address'].map((s) => page.wrapper!.find(s).attributes('placeholder'))).toEqual(['请输入姓名', '请输入联系方式', '请输入收货地址'])
    expect(page.wrapper!.find('.buy-price').text()).toBe('¥36.00')
    expect(page.wrapper!.find('.buy-submit').text()).toBe('提\u00a0交\u00a0订\u00a0单')
  })

  // The two replies reach the same end by different routes: without data the loader closes the
  // window, with an empty list the page does.
  it.each([
    ['no data', { datalength: 0 } as never],
    ['an empty list', { data: [], datalength: 0 }],
  ])('%s: the order window closes', async (_name, reply) => {
    await open({ 'list/showDetail': reply })
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'buyHeader' })
    expect(page.wrapper!.find('.buy-submit').exists()).toBe(false)
  })
})

describe('the order\'s checks, first failure first', () => {
  // Each row overrides one or two fields of a valid form. A name of blanks passes but an address
  // of blanks does not, so the two are not checked alike. A missing name together with the phone
  // '123' reports the missing field, which fixes the order. '1390000222 ' has 11 characters, so a
  // length check alone would let it through.
  it.each<[string, Partial<OrderForm>, string | null]>([
    ['a filled form', {}, null],
    ['a name of blanks counts as filled', { name: '   ' }, null],
    ['no name', { name: '' }, '您还有订单信息未填写~'],
    ['no address', { address: '' }, '您还有订单信息未填写~'],
    ['an address of blanks', { address: '  ' }, '您还有订单信息未填写~'],
    ['no phone', { phone: '' }, '您还有订单信息未填写~'],
    ['no name and a bad phone', { name: '', phone: '123' }, '您还有订单信息未填写~'],
    ['a phone of 10 digits', { phone: '1390000222' }, '手机格式输入不正确~'],
    ['a phone of 12 digits', { phone: '139000022221' }, '手机格式输入不正确~'],
    ['a phone beginning with 2', { phone: '23900002222' }, '手机格式输入不正确~'],
    ['a phone with a blank', { phone: '1390000222 ' }, '手机格式输入不正确~'],
  ])('%s', (_name, values, problem) => {
    expect(orderProblem({ ...FILLED, ...values })).toBe(problem)
  })

  it('a refused form sends nothing and keeps the window', async () => {
    await open()
    await fill({ ...FILLED, phone: '1390000222' })
    // Scripting again after the page has loaded gives a fresh record, so the load request does not
    // appear in it.
    const sent = scriptServer(ajaxRequest, {})
    await submit()
    expect(toast).toHaveBeenCalledWith('手机格式输入不正确~')
    expect(sent).toEqual([])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
  })
})

describe('the purchase', () => {
  const ORDER: ScriptedReplies['users/productSaleOrder'] = { status: 1, orderInfo: { sale_user: '9', price: '36.00', saleNO: '301' } }

  // The reply code -2 reads as an order error here, while the same code from the reservation means
  // a short balance; the two requests need separate message tables.
  it.each<[number, string]>([
    [1, '支付成功'],
    [0, '该商品已被预定'],
    [-1, '订单错误,请重试~'],
    // A balance spent between the check and the payment is one more order error.
    [-2, '订单错误,请重试~'],
  ])('payment answer %i: "%s", then the order window closes', async (status, message) => {
    await open()
    await fill(FILLED)
    const sent = scriptServer(ajaxRequest, { 'users/productSaleOrder': ORDER, 'users/buySaleGoods': { status: status as 1 | 0 | -1 | -2 } })
    await submit()
    expect(sent).toEqual([
      { path: 'users/productSaleOrder', values: { userid: '5', token: 'tk', saleId: '12' } },
      {
        path: 'users/buySaleGoods',
        values: { userid: '5', token: 'tk', saleNO: '301', saleId: '12', soAddress: '东区5号楼', so_buyer_phone: '13900002222', buyerName: '小李' },
      },
    ])
    // the price and the seller are the server's own: the form sends neither
    expect(sent[1]!.values).not.toHaveProperty('goodsPrice')
    expect(sent[1]!.values).not.toHaveProperty('saleUserId')
    expect(alert).toHaveBeenCalledWith(message)
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'buyHeader' })
    // Vitest numbers calls across all mocks with one counter, so these two numbers can be compared
    // to prove that the message comes before the closing.
    expect(vi.mocked(alert).mock.invocationCallOrder[0]).toBeLessThan(page.ctx.closeWin.mock.invocationCallOrder[0]!)
  })

  // The payment is scripted to succeed, so its absence from the record shows that the reservation
  // status stopped the flow, not a lack of an answer.
  it.each<[string, 0 | -2 | -3 | -4, string]>([
    ['goods reserved by another', 0, '该商品已被预定'],
    ['a balance short of the price', -2, '账户余额不足'],
    ['too many unpaid reservations', -3, '您有多件预定的商品尚未付款，请先付款或稍后再试~'],
    ['the own reservation lapsed a moment ago', -4, '您对该商品的预定刚刚失效，请稍后再试~'],
  ])('%s: "%s", no payment, the window closes', async (_name, status, message) => {
    await open()
    await fill(FILLED)
    const sent = scriptServer(ajaxRequest, { 'users/productSaleOrder': { status }, 'users/buySaleGoods': { status: 1 } })
    await submit()
    expect(sent.map((s) => s.path)).toEqual(['users/productSaleOrder'])
    expect(alert).toHaveBeenCalledWith(message)
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'buyHeader' })
  })

  // Two recorded reservations show that an unanswered first request does not leave the form
  // locked.
  it('no answer to the reservation: nothing paid, the window stays, and a second tap asks again', async () => {
    await open()
    await fill(FILLED)
    const sent = scriptServer(ajaxRequest, {})
    await submit()
    await submit()
    expect(sent.map((s) => s.path)).toEqual(['users/productSaleOrder', 'users/productSaleOrder'])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
  })

  // 7 is a status without a message of its own and falls back to the same text as -1.
  it.each([
    [1, '支付成功'],
    [0, '该商品已被预定'],
    [-1, '订单错误,请重试~'],
    [7, '订单错误,请重试~'],
  ])('answer %i reads %j', (status, text) => {
    expect(paymentText(status)).toBe(text)
  })
})
