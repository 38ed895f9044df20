/*
 * Tests the message centre: its row list, the system notices, the comments screen and the feedback
 * form, plus the plain rule functions those screens rely on. Rule functions are called directly
 * with literal input, while screens are mounted through the shared `page` harness with scripted
 * server replies. A screen test opens the page, acts on the DOM, then reads the outcome from
 * `page.sent` (requests in order), `page.ctx` (window calls), the mocked `toast` or the rendered
 * text. The `notice` and `comment` builders fill in default fields, so a case spells out just the
 * values it depends on.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so the screens imported below already receive these
// fakes and no real request leaves the test.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
// `alert` has to return a promise because callers may await it; `toast` returns nothing and serves
// purely as a call record for the assertions.
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toast } from '../../platform/ui'
import type { MyCommentRecord, ReplyOf } from '@lyh/contract'
import type { Component } from 'vue'
import type { ScriptedReplies } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import { commentHeading, feedbackOutcome, feedbackProblem, reviewMarkup, splitComments, systemNotices, type FeedbackReply, type NoticeReply } from '../../core/messageRules'
import MyMessage from './myMessage.vue'
import SystemMessage from './systemMessage.vue'
import Comment from './comment.vue'
import Feedback from './feedback.vue'

/**
 * Exact wording expected for verify "1". The first row of the messages screen and the first system
 * notice must both show it, so a change of text has to reach both places.
 */
const VERIFIED = '您的实名认证审核已被通过，现在可以兼职啦！'
const NOT_VERIFIED = '您尚未进行实名认证或未通过审核，请及时进行实名认证哦！'


/** A notice reply as the server sends it: every flag "0" unless given. */
const notice = (flags: Partial<Extract<NoticeReply, { status: 1 }>> = {}): NoticeReply => ({
  status: 1,
  isRead: '0',
  verify: '0',
  improved: '0',
  user_member: '0',
  ...flags,
})

/** A comment line as users/myCommentInfo sends it. */
const comment = (values: Partial<MyCommentRecord>): MyCommentRecord => ({
  comment_id: '1',
  comment_type_id: '1',
  comment_user_id: '7',
  comment_parents_user: '0',
  comment_user_name: '',
  user_name: '',
  user_headpic_url: '',
  add_time: '2024-05-01 10:00',
  comment_content: '',
  comment_id_list: '1',
  sale_is_finished: '0',
  ...values,
})

/**
 * The stored identity reappears in the expected request values below, and userid "41" is also what
 * makes a comment count as the user's own.
 */
const page = pageTests({ storage: { userid: '41', token: 'tok-41' } })

/**
 * Replies are keyed by request path. A path left out gets no answer at all, which is how the tests
 * below stand in for a lost request; that differs from a scripted refusal such as `{ status: 0 }`.
 */
function open(screen: Component, replies: ScriptedReplies, frameName = 'f'): Promise<VueWrapper> {
  return page.open(screen, { frameName }, replies)
}

describe('messages screen', () => {
  // Queries the DOM afresh on each call, so it can be used after a reply or a tap. A row becomes
  // [title, line, dot shown].
  const rows = () =>
    page.wrapper!.findAll('.msg-row').map((r) => [r.find('.msg-title').text(), r.find('.msg-line').text(), r.find('.msg-dot').exists()])

  it('sends the identity and shows the three rows with their dots', async () => {
    await open(MyMessage, { 'users/systemNotice': notice({ isRead: '0', verify: '1' }) }, 'myMessage')
    expect(page.sent).toEqual([{ path: 'users/systemNotice', values: { userid: '41', token: 'tok-41' } }])
    expect(rows()).toEqual([
      ['系统通知', VERIFIED, true],
      ['留言', '查看留言请戳这里~', true],
      ['广场赞', '查看有没有获得小伙伴的赞哦~', true],
    ])
  })

  // The two flags act independently: verify picks the line and isRead picks the dot. For example
  // isRead "1" with verify "0" gives the unverified line without a dot. A refusal carries neither
  // flag and must fall back to that same pair.
  it.each([
    [notice({ isRead: '1', verify: '0' }), NOT_VERIFIED, false],
    [notice({ isRead: '0', verify: '1' }), VERIFIED, true],
    [notice({ isRead: '1', verify: '1', user_member: '1' }), VERIFIED, false],
    [{ status: 0 } as const, NOT_VERIFIED, false],
  ])('notice reply %j: line and dot of the first row', async (reply, line, dot) => {
    await open(MyMessage, { 'users/systemNotice': reply }, 'myMessage')
    expect(rows()[0]).toEqual(['系统通知', line, dot])
    // The dots of the other two rows don't depend on the notice reply, so they stay on even when
    // the first row's is off.
    expect(rows().slice(1).map((r) => r[2])).toEqual([true, true])
  })

  // The first row depends on having an answer, while the other two are there regardless. Contrast
  // this with the refusal above, which is an answer and still shows the row.
  it('without a notice reply only the two other rows show', async () => {
    await open(MyMessage, {}, 'myMessage')
    expect(rows().map((r) => r[0])).toEqual(['留言', '广场赞'])
  })

  it.each([
    ['系统通知', 'systemMessage'],
    ['留言', 'comment'],
    ['广场赞', 'squareZan'],
  ])('a tap on "%s" hides its dot and opens publicWindow2 with type %s', async (title, type) => {
    await open(MyMessage, { 'users/systemNotice': notice() }, 'myMessage')
    // A function rather than a stored element: the row is looked up again after the tap, so the
    // dot is checked against the current DOM.
    const row = () => page.wrapper!.findAll('.msg-row').find((r) => r.find('.msg-title').text() === title)!
    await row().trigger('click')
    expect(row().find('.msg-dot').exists()).toBe(false)
    // Three dots were showing before the tap, so two left proves that the tap cleared its own row
    // and no other.
    expect(page.wrapper!.findAll('.msg-dot')).toHaveLength(2)
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow2', page: 'user/center/publicWindow2', pageParam: { type } })
  })
})

describe('system messages', () => {
  // Each case lists the expected texts in the order verify, improved, user_member. The mixed cases
  // show that the flags don't influence one another: verify alone changes the first text and
  // leaves the other two negative.
  it.each([
    [notice({ verify: '1', improved: '1', user_member: '1' }), [VERIFIED, '您的个人信息已完善成功！', '恭喜您成为栎园汇会员！']],
    [notice(), [NOT_VERIFIED, '您的个人信息还有未完善的地方，快去完善吧！', '您的会员尚未开通，开通后可享受更多服务哦！']],
    [notice({ verify: '1' }), [VERIFIED, '您的个人信息还有未完善的地方，快去完善吧！', '您的会员尚未开通，开通后可享受更多服务哦！']],
    [notice({ improved: '1', user_member: '1' }), [NOT_VERIFIED, '您的个人信息已完善成功！', '恭喜您成为栎园汇会员！']],
    // A refusal has no flags: the member line has always read as a member's then.
    [{ status: 0 } as const, [NOT_VERIFIED, '您的个人信息还有未完善的地方，快去完善吧！', '恭喜您成为栎园汇会员！']],
  ] as [NoticeReply, string[]][])('notices for %j', (reply, texts) => {
    // The titles and their order are fixed; only the texts vary with the reply.
    expect(systemNotices(reply)).toEqual([
      { title: '实名认证', text: texts[0] },
      { title: '个人信息', text: texts[1] },
      { title: '会员通知', text: texts[2] },
    ])
  })

  it('the page asks users/systemNotice, shows the three notices, then marks what it showed read', async () => {
    // The second path is scripted too, because showing unread notices triggers a follow-up
    // request.
    await open(SystemMessage, { 'users/systemNotice': notice({ verify: '1' }), 'users/readSystemNotice': { status: 1 } }, 'systemMessage')
    expect(page.sent[0]).toEqual({ path: 'users/systemNotice', values: { userid: '41', token: 'tok-41' } })
    expect(page.wrapper!.findAll('.notice-title').map((t) => t.text())).toEqual(['实名认证', '个人信息', '会员通知'])
    expect(page.wrapper!.findAll('.notice-text')[0].text()).toBe(VERIFIED)
    // The request repeats the flags of the reply that was shown (verify "1", the other two "0"),
    // so the server is told which state the user actually saw. It must come second, after the
    // notices were fetched.
    expect(page.sent[1]).toEqual({ path: 'users/readSystemNotice', values: { userid: '41', token: 'tok-41', verify: '1', improved: '0', user_member: '0' } })
  })

  // Two separate reasons to stay quiet: isRead "1" leaves nothing to mark, and a refusal showed no
  // flags that could be sent back.
  it.each([
    ['notices read already', notice({ isRead: '1' })],
    ['a refusal', { status: 0 } as const],
  ] as [string, NoticeReply][])('marks nothing after %s', async (_case, reply) => {
    await open(SystemMessage, { 'users/systemNotice': reply }, 'systemMessage')
    expect(page.sent.map((r) => r.path)).toEqual(['users/systemNotice'])
  })

  // An unread notice is used on purpose: with isRead "0" the system messages page would send its
  // second request, so the single path here shows that this screen does not.
  it('the messages screen marks nothing read: its dot stays until the notices are opened', async () => {
    await open(MyMessage, { 'users/systemNotice': notice() })
    expect(page.sent.map((r) => r.path)).toEqual(['users/systemNotice'])
  })
})

describe('comment headings', () => {
  // Two questions decide the heading: is comment_user_id the user's own id, and is
  // comment_parents_user "0", meaning a comment on the item and not a reply. The grey part is
  // filled for replies only. The last case uses "410" against "41" to require whole-id equality; a
  // prefix comparison would wrongly treat it as the user's own comment.
  it.each([
    ['own comment on the item', { comment_user_id: '41', comment_parents_user: '0', user_name: '我自己' }, { lead: '我发出了一条评论', grey: '' }],
    ['own reply', { comment_user_id: '41', comment_parents_user: '7', comment_user_name: '小李' }, { lead: '我', grey: '回复@小李' }],
    ['another user on the item', { comment_user_id: '7', comment_parents_user: '0', user_name: '小李' }, { lead: '小李给我发出了一条评论', grey: '' }],
    ['another user replying', { comment_user_id: '7', comment_parents_user: '41', user_name: '小李' }, { lead: '小李', grey: '回复我' }],
    ['an id that only starts like mine', { comment_user_id: '410', comment_parents_user: '0', user_name: '小王' }, { lead: '小王给我发出了一条评论', grey: '' }],
  ])('%s', (_case, record, heading) => {
    expect(commentHeading(comment(record), '41')).toEqual(heading)
  })

  // Type "1" goes to market and type "2" to square. Ids 1, 2, 4 with types 2, 1, 2 therefore split
  // into ["2"] and ["1", "4"], keeping reply order inside each list. Empty input yields two empty
  // lists, not missing ones.
  it('splits by type, each in reply order', () => {
    const data = [comment({ comment_type_id: '2', comment_id: '1' }), comment({ comment_type_id: '1', comment_id: '2' }), comment({ comment_type_id: '2', comment_id: '4' })]
    const ids = (list: MyCommentRecord[]) => list.map((r) => r.comment_id)
    const lists = splitComments(data)
    expect([ids(lists.market), ids(lists.square)]).toEqual([['2'], ['1', '4']])
    expect(splitComments([])).toEqual({ market: [], square: [] })
  })
})

describe('comments screen', () => {
  // The order of these records matters to the tests below. The square comment comes first,
  // followed by two goods comments, so `lines('market')[0]` is the second record (still for sale)
  // and `lines('market')[1]` the third (sold). The empty-tab cases also slice this array by
  // position.
  const REPLY: Extract<ReplyOf<'users/myCommentInfo'>, { status: 1 }> = {
    status: 1,
    userid: '41',
    data: [
      comment({ comment_type_id: '2', comment_user_id: '7', comment_parents_user: '41', user_name: '小李', add_time: '2024-05-01 10:00', comment_content: '<b>帖子</b>回复', comment_id_list: '88', user_headpic_url: 'http://127.0.0.1/a.png' }),
      comment({ comment_type_id: '1', comment_user_id: '41', comment_parents_user: '0', add_time: '2024-05-02 09:00', comment_content: '还在吗', comment_id_list: '5', sale_is_finished: '0' }),
      comment({ comment_type_id: '1', comment_user_id: '7', comment_parents_user: '0', user_name: '小李', comment_content: '便宜点', comment_id_list: '6', sale_is_finished: '2' }),
    ],
  }
  // Finds a tab's list by its data attribute, whether or not it is currently visible.
  const list = (key: string) => page.wrapper!.find(`[data-list="${key}"]`)
  const lines = (key: string) => list(key).findAll('.cm-line')

  it('"闲置留言" is chosen first; each tab shows its list and hides the other', async () => {
    await open(Comment, { 'users/myCommentInfo': REPLY }, 'comment')
    expect(page.sent[0]).toEqual({ path: 'users/myCommentInfo', values: { userid: '41', token: 'tok-41' } })
    const tabs = page.wrapper!.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['闲置留言', 'true'],
      ['广场留言', 'false'],
    ])
    // Both lists stay in the DOM and switching tabs changes visibility only, so `isVisible` is
    // checked here and not `exists`.
    expect(list('market').isVisible()).toBe(true)
    expect(list('square').isVisible()).toBe(false)
    expect(lines('market').map((l) => l.find('.cm-head').text())).toEqual(['我发出了一条评论', '小李给我发出了一条评论'])
    await tabs[1].trigger('click')
    expect(list('market').isVisible()).toBe(false)
    expect(list('square').isVisible()).toBe(true)
    const line = lines('square')[0]
    expect(line.find('.cm-lead').text()).toBe('小李')
    expect(line.find('.cm-grey').text()).toBe('回复我')
    expect(line.find('.cm-time').text()).toBe('2024-05-01 10:00')
    // Comment content is user input and must be rendered as text: the tags appear literally in the
    // line, and the next check confirms that no `b` element was created from them.
    expect(line.find('.cm-content').text()).toBe('<b>帖子</b>回复')
    expect(line.find('.cm-content b').exists()).toBe(false)
    expect(line.find('.cm-avatar').attributes('src')).toBe('http://127.0.0.1/a.png')
  })

  // Returns null when the list has no empty notice, so a missing notice can't be confused with one
  // that has blank text.
  const emptyText = (key: string) => (list(key).find('.van-empty').exists() ? list(key).find('.van-empty').text() : null)

  // The numbers are the expected line counts for market and square. A tab shows its own notice
  // exactly when its count is 0, whatever the other tab holds.
  it.each([
    ['only square comments', [REPLY.data[0]], 0, 1, '暂无闲置留言', null],
    ['only goods comments', REPLY.data.slice(1), 2, 0, null, '暂无广场留言'],
    ['none at all', [], 0, 0, '暂无闲置留言', '暂无广场留言'],
  ])('%s: a tab without comments says so, one with comments does not', async (_name, data, market, square, marketEmpty, squareEmpty) => {
    await open(Comment, { 'users/myCommentInfo': { status: 1, userid: '41', data } }, 'comment')
    expect(lines('market')).toHaveLength(market)
    expect(lines('square')).toHaveLength(square)
    expect(emptyText('market')).toBe(marketEmpty)
    expect(emptyText('square')).toBe(squareEmpty)
  })

  // No answer and an answer with no comments are different states: the notice appears only for the
  // second, so a user isn't told that there are no comments while the request is still open.
  it('before an answer came neither tab claims to be empty', async () => {
    await open(Comment, {}, 'comment')
    expect(emptyText('market')).toBeNull()
    expect(emptyText('square')).toBeNull()
  })

  it('a tap on goods still for sale opens the goods detail', async () => {
    await open(Comment, { 'users/myCommentInfo': REPLY }, 'comment')
    await lines('market')[0].trigger('click')
    // The goods id "5" is the record's comment_id_list, handed over as `name`, not its comment_id.
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'goodsDetailHeader',
      page: 'user/sale/goodsDetailHeader',
      pageParam: { name: '5' },
      bounces: false,
      delay: 200,
    })
    expect(toast).not.toHaveBeenCalled()
  })

  it('a tap on sold goods says "该商品已被购买" for 5,000 ms and opens nothing', async () => {
    await open(Comment, { 'users/myCommentInfo': REPLY }, 'comment')
    // This record has sale_is_finished "2", while the one that opens the detail has "0". The tap
    // must end at the message, hence the check that no window opens.
    await lines('market')[1].trigger('click')
    expect(toast).toHaveBeenCalledWith('该商品已被购买', { duration: 5000, location: 'middle' })
    expect(page.ctx.openWin).not.toHaveBeenCalled()
  })

  it('a tap on a square comment opens the topic window', async () => {
    await open(Comment, { 'users/myCommentInfo': REPLY }, 'comment')
    await lines('square')[0].trigger('click')
    // The topic key "88" again comes from comment_id_list of the tapped record.
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'topic',
      page: 'user/square/squareHeader',
      pageParam: { name: 'topic', key: '88', id: '41' },
      bounces: false,
      delay: 200,
    })
  })
})

describe('feedback checks and replies', () => {
  // An empty result means no problem. The number must be exactly eleven digits and begin with an
  // accepted prefix: 13, 14, 15 and 18 pass here, while 12, 17 and 19 are refused. A leading blank
  // makes an otherwise valid number fail, so the function doesn't trim it.
  it.each([
    ['', '13800000000', '意见内容不能为空'],
    ['好', '', '联系电话不能为空'],
    ['好', '1380000000', '联系电话格式错误'],
    ['好', '138000000001', '联系电话格式错误'],
    ['好', '17800000000', '联系电话格式错误'],
    ['好', '19800000000', '联系电话格式错误'],
    ['好', '12800000000', '联系电话格式错误'],
    ['好', ' 13800000000', '联系电话格式错误'],
    ['好', '13800000000', ''],
    ['好', '14800000000', ''],
    ['好', '15800000000', ''],
    ['好', '18800000000', ''],
  ])('content %j, number %j → %j', (content, mobile, message) => {
    expect(feedbackProblem(content, mobile)).toBe(message)
  })

  // A CR LF pair must become one break, not two, and a lone CR or LF counts as a break too:
  // "a\r\nb\rc" gives two tags. Other markup and the ampersand pass through unescaped.
  it.each([
    ['一行', '一行'],
    ['第一行\n第二行', '第一行<br />第二行'],
    ['a\r\nb\rc', 'a<br />b<br />c'],
    ['<i>不变</i> & 原样', '<i>不变</i> & 原样'],
  ])('review of %j is %j', (content, review) => {
    expect(reviewMarkup(content)).toBe(review)
  })

  // `received` is true for type 1 alone. The screen tests further down show the matching effect:
  // fields are emptied after type 1 and kept otherwise.
  it.each([
    [{ type: 1 }, '意见反馈成功，感谢您的反馈！', true],
    [{ type: 0 }, '您还未登录，无法反馈。', false],
    [{ type: -1 }, '意见反馈失败，请稍后再试。', false],
  ] as [FeedbackReply, string, boolean][])('reply %j', (reply, message, received) => {
    expect(feedbackOutcome(reply)).toEqual({ message, received })
  })
})

describe('feedback screen', () => {
  const area = () => page.wrapper!.find('textarea')
  const number = () => page.wrapper!.find('input')
  // `trigger` waits for the DOM update only; `flushPromises` also lets the reply handling finish,
  // so the assertions after a submit see its result.
  async function submit(): Promise<void> {
    await page.wrapper!.find('.fb-submit').trigger('click')
    await flushPromises()
  }

  // The text area is deliberately never filled. The valid number ensures that the message can come
  // only from the content check.
  it('shows its labels; the untouched area counts as empty', async () => {
    await open(Feedback, {}, 'feedback')
    expect(page.wrapper!.findAll('.fb-label').map((l) => l.text())).toEqual(['意见内容:', '联系电话：'])
    expect(page.wrapper!.find('.fb-submit').text()).toBe('反馈意见')
    await number().setValue('13800000000')
    await submit()
    expect(toast).toHaveBeenCalledWith('意见内容不能为空', { duration: 3000, location: 'middle' })
    expect(page.sent).toEqual([])
  })

  // Blank lines and spaces are trimmed before the check, so this input is as empty as an untouched
  // field.
  it('an area of blank lines only counts as empty', async () => {
    await open(Feedback, {}, 'feedback')
    await area().setValue('\n  \n')
    await number().setValue('13800000000')
    await submit()
    expect(toast).toHaveBeenCalledWith('意见内容不能为空', { duration: 3000, location: 'middle' })
    expect(page.sent).toEqual([])
  })

  it('a ten-digit number: "联系电话格式错误" and nothing sent', async () => {
    await open(Feedback, {}, 'feedback')
    await area().setValue('建议')
    await number().setValue('1380000000')
    await submit()
    expect(toast).toHaveBeenCalledWith('联系电话格式错误', { duration: 3000, location: 'middle' })
    expect(page.sent).toEqual([])
  })

  // Trimming comes before the break conversion; otherwise the trailing newline would turn into an
  // extra tag. The input loses its outer blanks, then its one inner newline becomes `<br />`,
  // giving 第一行<br /><第二行>.
  it('a received feedback: sent trimmed with line-break tags, then both fields empty', async () => {
    await open(Feedback, { 'users/feedbackInfo': { type: 1 } }, 'feedback')
    await area().setValue('  第一行\n<第二行>  \n')
    await number().setValue('13800000000')
    await submit()
    expect(page.sent).toEqual([
      { path: 'users/feedbackInfo', values: { review: '第一行<br /><第二行>', userid: '41', token: 'tok-41', mobile: '13800000000', type: '0' } },
    ])
    expect(toast).toHaveBeenCalledWith('意见反馈成功，感谢您的反馈！', { duration: 4000, location: 'middle' })
    expect((area().element as HTMLTextAreaElement).value).toBe('')
    expect((number().element as HTMLInputElement).value).toBe('')
  })

  // The user must be able to try again without retyping, so both fields keep their values when the
  // feedback wasn't received.
  it.each([
    [{ type: 0 }, '您还未登录，无法反馈。'],
    [{ type: -1 }, '意见反馈失败，请稍后再试。'],
  ] as [FeedbackReply, string][])('reply %j: its message and the typed text stays', async (reply, message) => {
    await open(Feedback, { 'users/feedbackInfo': reply }, 'feedback')
    await area().setValue('建议')
    await number().setValue('15800000000')
    await submit()
    expect(toast).toHaveBeenCalledWith(message, { duration: 4000, location: 'middle' })
    expect((area().element as HTMLTextAreaElement).value).toBe('建议')
    expect((number().element as HTMLInputElement).value).toBe('15800000000')
  })

  // The one recorded request shows that the form passed its checks and was sent. With no answer
  // there is no outcome to report, so the screen stays silent and leaves the text alone.
  it('a transport failure keeps the typed text and shows no reply message', async () => {
    await open(Feedback, {}, 'feedback')
    await area().setValue('建议')
    await number().setValue('15800000000')
    await submit()
    expect(page.sent).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
    expect((area().element as HTMLTextAreaElement).value).toBe('建议')
  })
})
