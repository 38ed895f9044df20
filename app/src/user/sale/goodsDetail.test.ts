/*
 * Mounts the goods detail against a scripted ajaxRequest and follows it through loading,
 * commenting, replying and the step that leads to the order form. Cases open the page with one set
 * of replies and then script the server again through answer, so the new record holds just the
 * requests caused by later taps. Sign-in state is read from storage, which means signIn has to run
 * before the action it should affect. Assertions look at the rendered page, the recorded requests
 * and the toast, alert and window calls together, since a refused action must leave all of them in
 * agreement.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
// The factory supplies ajaxRequest alone. Vitest throws when code reads an export that a mock
// factory does not return, so a further import from this module has to be added here too.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import type { GoodsRecord } from '@lyh/contract'
import { ajaxRequest } from '../../core/request'
import { alert, hideProgress, openImageViewer, showProgress, toast } from '../../platform/ui'
import { fakeContext, mountPage, scriptServer, type ScriptedReplies, signInStudent } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import GoodsDetail from './goodsDetail.vue'
import { commentRecord, goodsRecord } from './testRecords'

/**
 * The seller is user 9 while the signed-in student sends userid 5, so the goods are somebody
 * else's unless a case says otherwise.
 */
const GOODS = goodsRecord({ sale_id: '12', sale_user_id: '9', sale_new_price: '36.00', sale_goods_name: '台灯' })
/**
 * The second comment is the seller's answer to user 41. Comment ids (3, 4) and writer ids (41, 9)
 * differ on purpose in every row, so a mix-up of the two shows in the reply requests.
 */
const COMMENTS = [
  commentRecord({ comment_id: '3', comment_user_id: '41', user_name: '小张', comment_content: '还在吗' }),
  commentRecord({ comment_id: '4', comment_user_id: '9', user_name: '小王', comment_parents_user: '41', comment_user_name: '小张', comment_content: '在的' }),
]


/**
 * No storage is given, so cases start as a guest and those that need a student call signIn
 * themselves.
 */
const page = pageTests()

/**
 * Extra entries are stored beside the name, for instance the student's own portrait address that a
 * new comment displays.
 */
function signIn(extra: Record<string, string> = {}): void {
  signInStudent({ username: '我', ...extra })
}

const DEFAULT_REPLIES: ScriptedReplies = {
  'list/showDetail': { data: [GOODS], datalength: 1 },
  'list/getCommentInfo': { data: COMMENTS },
}

/**
 * The server is scripted before mounting because the page sends its requests while it opens.
 * Context and wrapper are put on the shared page object, where the helpers below look for them.
 */
async function open(replies: ScriptedReplies = DEFAULT_REPLIES) {
  const sent = scriptServer(ajaxRequest, replies)
  page.ctx = fakeContext({ winName: 'goodsDetailHeader', frameName: 'goodsDetail', pageParam: { saleId: '12' } })
  page.wrapper = await mountPage(GoodsDetail, page.ctx)
  return { sent, w: page.wrapper }
}

/** Re-scripts the server for the taps that follow, keeping what the page already shows. */
function answer(replies: ScriptedReplies) {
  return scriptServer(ajaxRequest, replies)
}

/**
 * These helpers are functions, not stored values: the wrapper changes with each mount and the
 * comment list with each send, so they query afresh on every call.
 */
const w = () => page.wrapper!
const comments = () => w().findAll('.gd-comment')
const commentTexts = () => comments().map((c) => c.find('.gd-comment-text').text())
/**
 * Collects the messages in call order, which lets a case prove that exactly one toast appeared.
 */
const toastTexts = () => vi.mocked(toast).mock.calls.map(([m]) => m)
const input = () => w().find<HTMLInputElement>('.gd-input')

async function openCommentBar(): Promise<void> {
  await w().find('.gd-comment-icon').trigger('click')
}

describe('opening the detail', () => {
  it('asks for the goods and its comments at once, behind the loading indicator', async () => {
    const { sent } = await open()
    // The list comparison fixes the order as well as the content: goods first, comments second,
    // nothing more.
    expect(sent).toEqual([
      { path: 'list/showDetail', values: { type: '5', condition: '12' } },
      { path: 'list/getCommentInfo', values: { type: '5', saleId: '12' } },
    ])
    expect(showProgress).toHaveBeenCalled()
    expect(hideProgress).toHaveBeenCalled()
  })

  it('draws the seller, price, phone, title, description, place and pictures', async () => {
    await open()
    const g = w().find('.gd-goods')
    expect(g.find('.gd-portrait').attributes('src')).toBe('https://cdn.example/head.jpg')
    expect(g.find('.gd-member').exists()).toBe(false)
    expect(g.find('.gd-name').text()).toBe('小王')
    expect(g.find('.gd-time').text()).toBe('2024-05-01 10:00')
    expect(g.find('.gd-price').text()).toBe('¥36.00')
    expect(g.find('.gd-phone').text()).toBe('13800001111')
    expect(g.find('h2').text()).toBe('台灯')
    expect(g.find('.gd-description').text()).toBe('九成新')
    // The bar and the blanks around it belong to the school part, so they appear between the two
    // places and the bar remains when the dormitory is missing.
    expect(g.find('.gd-location-text').text()).toBe('学校：南开大学 |  宿舍：西区3号楼')
    expect(g.findAll('.gd-picture').map((p) => p.attributes('src'))).toEqual(['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'])
  })

  // With only a school the trailing bar stays and text() trims the blank after it; with only a
  // dormitory there is no bar; with neither the whole element is gone.
  it.each<[string, Partial<GoodsRecord>, string | null]>([
    ['school only', { sale_address: '' }, '学校：南开大学 |'],
    ['dormitory only', { sale_school: '' }, '宿舍：西区3号楼'],
    ['neither', { sale_school: '', sale_address: '' }, null],
  ])('the place line with %s', async (_name, values, line) => {
    await open({ ...DEFAULT_REPLIES, 'list/showDetail': { data: [goodsRecord(values)], datalength: 1 } })
    const place = w().find('.gd-location-text')
    if (line === null) expect(place.exists()).toBe(false)
    else expect(place.text()).toBe(line)
  })

  // The literal string 'undefined' in sale_detail has to be treated like a missing description.
  // The markup in the title is checked twice: its characters are visible and no i element was
  // created from it.
  it('a member seller without portrait: the default portrait and the crown; "undefined" is no description; markup stays text', async () => {
    await open({
      ...DEFAULT_REPLIES,
      'list/showDetail': { data: [goodsRecord({ member: '1', user_headpic_url: '', sale_detail: 'undefined', sale_goods_name: '<i>x</i>', sale_phone: '' })], datalength: 1 },
    })
    expect(w().find('.gd-portrait').attributes('src')).toBe(defaultAvatar)
    expect(w().find('.gd-member').exists()).toBe(true)
    expect(w().find('.gd-description').exists()).toBe(false)
    expect(w().find('.gd-phone').exists()).toBe(false)
    expect(w().find('h2').text()).toBe('<i>x</i>')
    expect(w().find('h2 i').exists()).toBe(false)
  })

  it('a tap on the second of two pictures shows both, starting at it', async () => {
    await open()
    // Index 1 is the second picture, and the viewer must get the same zero-based position as
    // activeIndex along with the full list.
    await w().findAll('.gd-picture-btn')[1]!.trigger('click')
    expect(openImageViewer).toHaveBeenCalledWith(expect.objectContaining({ images: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'], activeIndex: 1 }), expect.anything())
  })

  it('no goods: "暂无信息", no buy button; the comments are still there', async () => {
    await open({ ...DEFAULT_REPLIES, 'list/showDetail': { data: [], datalength: 0 } })
    expect(toast).toHaveBeenCalledWith('暂无信息', { duration: 2000, location: 'middle' })
    expect(w().find('.gd-buy').exists()).toBe(false)
    expect(comments()).toHaveLength(2)
  })

  // The failure arrives through the onFailure option and not through the reply callback, so this
  // case writes its own ajaxRequest implementation.
  it('a failed load shows "加载失败" with "重试", which loads again', async () => {
    // The channel fails the detail once (its alert, then the failure callback).
    vi.mocked(ajaxRequest).mockImplementation(((path: string, _values: unknown, cb: (r: unknown) => void, options?: { onFailure?: (d: unknown) => void }) => {
      // Only the detail fails; the comments are still answered, so the retry line can be traced to
      // the goods request.
      if (path === 'list/showDetail') options?.onFailure?.({ code: 'network', statusCode: 0, msg: 'offline' })
      else cb({ data: COMMENTS })
      return Promise.resolve()
    }) as never)
    // Mounted by hand, since open would script the server again and replace the failing
    // implementation.
    page.ctx = fakeContext({ winName: 'goodsDetailHeader', frameName: 'goodsDetail', pageParam: { saleId: '12' } })
    page.wrapper = await mountPage(GoodsDetail, page.ctx)
    expect(hideProgress).toHaveBeenCalled()
    expect(w().find('.gd-retry').text()).toContain('加载失败')
    // After a failure the buy button is present but disabled, unlike an empty goods list, where it
    // is not drawn at all.
    expect(w().find('.gd-buy').attributes('disabled')).toBeDefined()
    // From here on the same mounted page gets good answers, so the retry tap can succeed without a
    // new mount.
    answer(DEFAULT_REPLIES)
    const retry = w().findAll('.gd-retry button').find((b) => b.text() === '重试')!
    await retry.trigger('click')
    await flushPromises()
    expect(w().find('.gd-retry').exists()).toBe(false)
    expect(w().find('h2').text()).toBe('台灯')
    expect(w().find('.gd-buy').attributes('disabled')).toBeUndefined()
  })
})

describe('the comment list', () => {
  it('in the server\'s order; a reply carries a grey "回复@" and the answered name', async () => {
    await open()
    // A reply loaded from the server has a blank between the colon and the content; one added on
    // the page after sending has none.
    expect(commentTexts()).toEqual(['还在吗', '回复@小张: 在的'])
    expect(comments()[1]!.find('.gd-reply-to').text()).toBe('回复@小张:')
    expect(comments()[0]!.find('.gd-reply-to').exists()).toBe(false)
    expect(comments()[0]!.find('.gd-comment-portrait').attributes('src')).toBe(defaultAvatar)
    expect(w().find('.gd-no-comments').exists()).toBe(false)
  })

  // A reply without data and one with an empty array are different states: only the missing list
  // brings up the invitation line.
  it.each([
    ['no list: the line "还没有评论，快来占沙发吧！"', {}, true],
    ['an empty list: the list, without the line', { data: [] }, false],
  ])('%s', async (_name, reply, line) => {
    await open({ ...DEFAULT_REPLIES, 'list/getCommentInfo': reply })
    expect(w().find('.gd-no-comments').exists()).toBe(line)
    if (line) expect(w().find('.gd-no-comments').text()).toBe('还没有评论，快来占沙发吧！')
  })
})

describe('the footer bars', () => {
  // The toast alone would not prove the refusal, so the buy bar is checked as well: it would
  // disappear if the comment input had opened.
  it('a guest tapping the comment icon is told to sign in; the buy bar stays', async () => {
    await open()
    await openCommentBar()
    expect(toast).toHaveBeenCalledWith('您还未登录，请先登录~')
    expect(w().find('.gd-buy-bar').exists()).toBe(true)
  })

  it('signed in: the comment icon shows the input with its hint and focus; the keyboard icon goes back', async () => {
    signIn()
    await open()
    expect(w().find('.gd-buy').text()).toBe('购\u00a0\u00a0买')
    await openCommentBar()
    await flushPromises()
    expect(w().find('.gd-buy-bar').exists()).toBe(false)
    expect(input().attributes('placeholder')).toBe('请输入评论的内容')
    // An element can take focus only while it is attached to the document, so this check relies on
    // the page being mounted into it.
    expect(document.activeElement).toBe(input().element)
    await w().find('.gd-keyboard').trigger('click')
    expect(w().find('.gd-buy-bar').exists()).toBe(true)
  })
})

describe('sending a comment', () => {
  // Blanks alone count as empty, although a text with blanks around it is accepted and sent
  // untrimmed.
  it.each(['', '   '])('%j: "评论内容不能为空" and nothing sent', async (text) => {
    signIn()
    await open()
    await openCommentBar()
    const sent = answer({})
    await input().setValue(text)
    await w().find('.gd-send').trigger('click')
    expect(toast).toHaveBeenCalledWith('评论内容不能为空', { duration: 2000, location: 'middle' })
    expect(sent).toEqual([])
  })

  it('shows the comment on top only once the server took it, then empties the input and goes back to the buy bar', async () => {
    signIn({ userheaderpic: 'https://cdn.example/me.jpg' })
    // Opening without a comment list puts the invitation line on the page, so the case can also
    // show that the first comment removes it.
    await open({ ...DEFAULT_REPLIES, 'list/getCommentInfo': {} })
    await openCommentBar()
    const sent = answer({ 'users/comment': { status: 1 } })
    await input().setValue(' 便宜点吗 ')
    await w().find('.gd-send').trigger('click')
    await flushPromises()
    // The content goes out with its outer blanks, exactly as typed. The text read back below has
    // none because text() trims what it returns.
    expect(sent).toEqual([{ path: 'users/comment', values: { commentType: '1', userid: '5', token: 'tk', commentIdList: '12', content: ' 便宜点吗 ' } }])
    expect(commentTexts()).toEqual(['便宜点吗'])
    const first = comments()[0]!
    expect(first.find('.gd-comment-name').text()).toBe('我')
    expect(first.find('.gd-comment-time').text()).toBe('刚刚发布')
    expect(first.find('.gd-comment-portrait').attributes('src')).toBe('https://cdn.example/me.jpg')
    expect(w().find('.gd-no-comments').exists()).toBe(false)
    expect(w().find('.gd-buy-bar').exists()).toBe(true)
    // The input exists only while the comment bar is open, so the bar is opened again to see that
    // the text was cleared.
    await openCommentBar()
    expect(input().element.value).toBe('')
  })

  // The input and its text must survive a refusal so that the student can send again without
  // retyping.
  it('a refused comment says "评论失败" and shows nothing; the input keeps its text', async () => {
    signIn()
    await open()
    await openCommentBar()
    answer({ 'users/comment': { status: 0 } })
    await input().setValue('便宜点吗')
    await w().find('.gd-send').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('评论失败', { duration: 2000, location: 'middle' })
    expect(commentTexts()).toEqual(['还在吗', '回复@小张: 在的'])
    expect(input().element.value).toBe('便宜点吗')
    expect(w().find('.gd-comment-bar').exists()).toBe(true)
  })

  // An empty script never calls the callback. The two loaded comments must stay the only ones,
  // which rules out adding the new one before the server has answered.
  it('no reply yet (a transport failure) adds nothing', async () => {
    signIn()
    await open()
    await openCommentBar()
    answer({})
    await input().setValue('便宜点吗')
    await w().find('.gd-send').trigger('click')
    await flushPromises()
    expect(comments()).toHaveLength(2)
  })

  it('a guest sending is sent to the login and the detail closes, nothing is sent', async () => {
    await open()
    const sent = answer({ 'users/comment': { status: 1 } })
    // A guest cannot reach the send button, as the comment icon keeps the bar closed, so send is
    // called on the component directly. The scripted success shows that the empty record comes
    // from the sign-in check.
    await (w().vm as unknown as { send(): Promise<void> }).send()
    expect(alert).toHaveBeenCalledWith('请先登录！')
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'login' } })
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'goodsDetailHeader' })
    expect(sent).toEqual([])
  })
})

describe('replying', () => {
  it('a tap on a comment answers its writer; the reply shows with "回复@" once taken, and the next send answers the same writer', async () => {
    signIn()
    await open()
    await comments()[0]!.trigger('click')
    expect(w().find('.gd-comment-bar').exists()).toBe(true)
    expect(input().attributes('placeholder')).toBe('回复@小张:')
    // A taken reply is marked by comment: 1, whereas a plain comment is marked by status: 1.
    const sent = answer({ 'users/reply': { comment: 1 } })
    await input().setValue('还在')
    await w().find('.gd-send').trigger('click')
    await flushPromises()
    // commentId carries the writer's user id, 41, and not the comment's own id, 3. The goods id,
    // 12, travels in commentIdList.
    expect(sent).toEqual([{ path: 'users/reply', values: { userid: '5', token: 'tk', commentIdList: '12', commentType: '1', commentId: '41', content: '还在' } }])
    expect(toast).toHaveBeenCalledWith('回复成功', { duration: 2000, location: 'middle' })
    expect(commentTexts()[0]).toBe('回复@小张:还在')
    expect(comments()[0]!.find('.gd-reply-to').text()).toBe('回复@小张:')
    expect(w().find('.gd-buy-bar').exists()).toBe(true)

    await openCommentBar()
    // Unlike a plain comment, a taken reply leaves its text in the input, and the answered writer
    // stays chosen. Opening the bar through the icon does not reset that, so the second send goes
    // to users/reply again.
    expect(input().element.value).toBe('还在')
    await w().find('.gd-send').trigger('click')
    await flushPromises()
    expect(sent.map((s) => s.path)).toEqual(['users/reply', 'users/reply'])
  })

  it('a refused reply says "回复失败，请重试" and shows nothing', async () => {
    signIn()
    await open()
    await comments()[1]!.trigger('click')
    expect(input().attributes('placeholder')).toBe('回复@小王:')
    const sent = answer({ 'users/reply': { comment: 0 } })
    await input().setValue('好')
    await w().find('.gd-send').trigger('click')
    await flushPromises()
    // The second comment has id 4 and writer 9; sending 9 confirms that the writer is addressed
    // here too.
    expect(sent[0]!.values.commentId).toBe('9')
    expect(toast).toHaveBeenCalledWith('回复失败，请重试', { duration: 2000, location: 'middle' })
    expect(comments()).toHaveLength(2)
    expect(input().element.value).toBe('好')
  })
})

describe('buying', () => {
  // The server is scripted anew just before the tap, so the returned record starts with the
  // balance check. Passing null leaves that check unanswered.
  async function tapBuy(money: ScriptedReplies['users/checkUserMoney'] | null) {
    const sent = answer(money ? { 'users/checkUserMoney': money } : {})
    await w().find('.gd-buy').trigger('click')
    await flushPromises()
    return sent
  }

  // The scripted balance would cover the price, so the empty record can only come from the sign-in
  // check that runs before the request.
  it('a guest is told to sign in and nothing is asked', async () => {
    await open()
    const sent = await tapBuy({ status: 1, userid: '5', myMoney: '100.00' })
    expect(toast).toHaveBeenCalledWith('您还未登录，请先登录~')
    expect(sent).toEqual([])
  })

  // Ownership is decided before money: user 9 is refused even with 999.00. Where the answer lacks
  // sale_user or price, the detail's own seller and price take over, so 35.99 against the shown
  // 36.00 is short. Where the answer has a price it wins: 36.00 covers the shown price but not
  // 40.00. Equality is enough, as the last row goes through with 36.00 against 36.00.
  it.each<[string, ScriptedReplies['users/checkUserMoney'], string | null]>([
    ['the own goods, whatever the balance', { status: 1, userid: '9', myMoney: '999.00', sale_user: '9', price: '36.00', enough: '1' }, '不能购买自己的商品'],
    ['the own goods by the detail\'s seller', { status: 1, userid: '9', myMoney: '999.00' }, '不能购买自己的商品'],
    ['a balance one fen short', { status: 1, userid: '5', myMoney: '35.99', sale_user: '9', price: '36.00', enough: '0' }, '账户余额不足'],
    ['a balance one fen short of the detail\'s price', { status: 1, userid: '5', myMoney: '35.99' }, '账户余额不足'],
    ['the server\'s price counts over the shown one', { status: 1, userid: '5', myMoney: '36.00', sale_user: '9', price: '40.00', enough: '0' }, '账户余额不足'],
    ['a refused check', { status: 0, userid: '', myMoney: '0.00' }, '您还未登录，请先登录~'],
    ['a balance exactly the price', { status: 1, userid: '5', myMoney: '36.00', sale_user: '9', price: '36.00', enough: '1' }, null],
  ])('%s', async (_name, money, message) => {
    signIn()
    await open()
    const sent = await tapBuy(money)
    // The request is the same for every row, since the refusals are decided from its answer and
    // not before it is sent.
    expect(sent).toEqual([{ path: 'users/checkUserMoney', values: { userid: '5', token: 'tk', saleId: '12' } }])
    if (message === null) {
      expect(toast).not.toHaveBeenCalled()
      // Passing the check opens the order form with the same saleId and closes the detail; money
      // is not moved at this step.
      expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'buyHeader', page: 'user/sale/buyHeader', pageParam: { name: 'buy', saleId: '12' } })
      expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'goodsDetailHeader' })
    } else {
      // The whole list of toasts is compared, so a second message after the first refusal would
      // fail the row.
      expect(toastTexts()).toEqual([message])
      expect(page.ctx.openWin).not.toHaveBeenCalled()
      expect(page.ctx.closeWin).not.toHaveBeenCalled()
    }
  })
})
