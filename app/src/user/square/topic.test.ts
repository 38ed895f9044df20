/*
 * Drives the mounted topic page against a scripted server: requests are recorded in `sent` and
 * answered from `replies` by their path. A test signs in or stays a guest and adjusts `replies`
 * before it calls `open`, because mounting already sends the opening requests. It then taps or
 * types as a student would and checks the drawn page, the requests, and the toasts and dialogs
 * recorded by the mocked platform. Storage, recorded calls and the script start afresh before each
 * test, so no test builds on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
// A bare mock without answers of its own; `scriptChannel` gives it its behaviour before each test.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { SquareCommentRecord } from '@lyh/contract'
import { ajaxRequest, type Reply } from '../../core/request'
import { clearStorage } from '../../platform/storage'
import { alert, hideProgress, openImageViewer, prompt, showProgress, toast } from '../../platform/ui'
import { fakeContext, mountPage, type FakeContext, signInStudent, scriptChannel, type HeldRequest, type Scripted, type SentRequest } from '../../testing/pageTesting'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import Topic from './topic.vue'
import { squareCommentRecord, squareRecord } from './testRecords'

/**
 * The second and fourth picture are blank, so the page has to close the gap: p3 is the third field
 * but the second picture shown, at index 1.
 */
const POST = squareRecord({
  square_id: '88',
  square_userid: '9',
  square_title: '丢了一把伞',
  square_detail: '蓝色的\n在图书馆二楼',
  square_pic1: 'https://cdn.example/p1.jpg',
  square_pic2: '',
  square_pic3: 'https://cdn.example/p3.jpg',
  square_pic4: '',
})
/**
 * The tests pick these by position. Index 0 is a member's reply to 小张 (user 41); index 1 is a
 * plain comment written by 小张. A default load therefore draws two entries, and a third can only be
 * a local one.
 */
const COMMENTS: SquareCommentRecord[] = [
  squareCommentRecord({ comment_id: '4', comment_user_id: '9', user_name: '小王', user_member: '1', comment_parents_user: '41', comment_user_name: '小张', comment_content: '找到了' }),
  squareCommentRecord({ comment_id: '3', comment_user_id: '41', user_name: '小张', comment_content: '看到了吗' }),
]

/**
 * Requests in the order they were sent. Tests that care only about later requests empty it with
 * `sent.length = 0`; assigning a new array would cut the variable off from the one the channel
 * fills.
 */
let sent: SentRequest[]
/** Replies by path; a function gets the values sent; 'hold' keeps the answer back; none is a transport failure. */
let replies: Record<string, Scripted>
/**
 * Requests whose scripted reply is 'hold'. A test answers them by hand, which lets it look at the
 * page while a request is still under way.
 */
let held: HeldRequest[]
let wrapper: VueWrapper | null = null
let ctx: FakeContext

// Clearing the storage signs the student out, so a test runs as a guest unless it calls `signIn`.
beforeEach(() => {
  clearStorage()
  // One path serves both the like question and the like itself. A request with `needAdd` "1" is a
  // like and gets `upvote` 1 (liked); one without it only asks and gets 2 (not liked). A signed-in
  // student thus opens the post as "点赞" and can turn it into "已赞".
  vi.clearAllMocks()
  ;({ replies, sent, held } = scriptChannel(ajaxRequest, {
    'users/visit': { status: 1 },
    'list/showDetail': { data: [POST], datalength: 1 },
    'list/getCommentInfo': { data: COMMENTS },
    'users/upvote': (v) => (v.needAdd === '1' ? { status: 1, upvote: 1 } : { status: 1, upvote: 2 }),
    'users/comment': { status: 1 },
    'users/reply': { comment: 1 },
  }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Has to run before `open`, since the like question goes out on opening only for a signed-in
 * student. The user id "5" and token "tk" in the expected requests come from the helper. `extra`
 * is spread last, so it can add `member` or `userheaderpic` or replace the name.
 */
function signIn(extra: Record<string, string> = {}): void {
  signInStudent({ username: '我', ...extra })
}

/**
 * Opens post 88 by writer 9, with the two values the post header hands to its topic frame. The
 * page has settled when this returns: tests read the loaded post straight away, without flushing
 * promises themselves.
 */
async function open(): Promise<VueWrapper> {
  ctx = fakeContext({ winName: 'topic', frameName: 'topic', pageParam: { squareId: '88', id: '9' } })
  wrapper = await mountPage(Topic, ctx)
  return wrapper
}

/**
 * A function and not a constant, because `wrapper` is assigned only once a test has opened the
 * page.
 */
const w = () => wrapper!
/**
 * The toast texts alone, in order, without their options. Comparing the whole list also proves
 * that no other toast appeared.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)
/**
 * Queries again on each call, so a list read after an action includes the entries that action
 * added or removed.
 */
const comments = () => w().findAll('.tp-comment')
const commentTexts = () => comments().map((c) => c.find('.tp-comment-text').text())
const likeButton = () => w().find<HTMLButtonElement>('.tp-like')
const MIDDLE = { duration: 2000, location: 'middle' }
const paths = () => sent.map((s) => s.path)

/**
 * The flush lets the scripted answer arrive and the page redraw, so callers can check the outcome
 * at once.
 */
async function typeAndSend(text: string): Promise<void> {
  await w().find('.tp-input').setValue(text)
  await w().find('.tp-send').trigger('click')
  await flushPromises()
}

describe('opening a post', () => {
  it('counts a view and asks for the post, its comments and, for a signed-in student, the like state', async () => {
    signIn()
    await open()
    // The whole list is compared, so the order counts too: the view first, the like question last.
    // That question carries no `needAdd`, which is what keeps it from being a like.
    expect(sent).toEqual([
      { path: 'users/visit', values: { visitType: 'square', squareId: '88' } },
      { path: 'list/showDetail', values: { type: '6', condition: '88' } },
      { path: 'list/getCommentInfo', values: { type: '6', squareId: '88' } },
      { path: 'users/upvote', values: { userid: '5', token: 'tk', squareId: '88' } },
    ])
    expect(showProgress).toHaveBeenCalled()
    expect(hideProgress).toHaveBeenCalled()
  })

  it('a guest is not asked about the like state', async () => {
    await open()
    // Guests have no user id or token to ask with, so the button simply starts as "点赞".
    expect(paths()).not.toContain('users/upvote')
    expect(likeButton().text()).toBe('点赞')
  })

  it('draws the writer, time, title, text and the pictures present in order; a tap opens them in the viewer', async () => {
    await open()
    const p = w().find('.tp-post')
    expect(p.find('.tp-portrait').attributes('src')).toBe('https://cdn.example/head.jpg')
    expect(p.find('.tp-crown').exists()).toBe(false)
    expect(p.find('.tp-name').text()).toBe('小王')
    expect(p.find('.tp-time').text()).toBe('2024-05-01 10:00')
    expect(p.find('h2').text()).toBe('丢了一把伞')
    expect(p.find('.tp-text').text()).toBe('蓝色的\n在图书馆二楼')
    const pictures = p.findAll('.tp-picture')
    expect(pictures.map((i) => i.attributes('src'))).toEqual(['https://cdn.example/p1.jpg', 'https://cdn.example/p3.jpg'])
    // The second button belongs to p3. The viewer gets the list without blanks, so its
    // `activeIndex` has to count the shown pictures and not the record's fields.
    await p.findAll('.tp-picture-btn')[1]!.trigger('click')
    expect(openImageViewer).toHaveBeenCalledWith(expect.objectContaining({ images: ['https://cdn.example/p1.jpg', 'https://cdn.example/p3.jpg'], activeIndex: 1 }), expect.anything())
  })

  it('a member writer without portrait: the default portrait with the crown; markup stays text', async () => {
    replies['list/showDetail'] = { data: [squareRecord({ user_member: '1', user_headpic_url: '', square_title: '<b onclick=x>t</b>' })], datalength: 1 }
    await open()
    expect(w().find('.tp-portrait').attributes('src')).toBe(defaultAvatar)
    expect(w().find('.tp-crown').exists()).toBe(true)
    // The title comes back as literal characters and no `b` element exists below the heading, so
    // the markup was drawn as text and not parsed.
    expect(w().find('h2').text()).toBe('<b onclick=x>t</b>')
    expect(w().find('h2 b').exists()).toBe(false)
  })

  it('a post that does not exist leaves the post area empty', async () => {
    // An empty list is a proper answer and not a failure, hence neither a post nor the retry
    // control.
    replies['list/showDetail'] = { data: [], datalength: 0 }
    await open()
    expect(w().find('.tp-post').exists()).toBe(false)
    expect(w().find('.tp-retry').exists()).toBe(false)
  })

  it('a failed load says "加载失败" and "重试" asks again', async () => {
    // A path without a scripted reply counts as a transport failure, which is what brings up the
    // retry control.
    delete replies['list/showDetail']
    await open()
    expect(w().find('.tp-retry').text()).toContain('加载失败')
    replies['list/showDetail'] = { data: [POST], datalength: 1 }
    await w().find('.tp-retry-btn').trigger('click')
    await flushPromises()
    expect(w().find('.tp-retry').exists()).toBe(false)
    expect(w().find('h2').text()).toBe('丢了一把伞')
    // The retry repeats the opening from its start, so the view is counted a second time as well.
    expect(paths().filter((p) => p === 'users/visit')).toHaveLength(2)
  })
})

describe('the comments', () => {
  it('a reply shows a grey "回复@" and the answered name in front; a member writer wears the crown', async () => {
    await open()
    expect(w().find('.tp-no-comments').exists()).toBe(false)
    const [reply, plain] = comments()
    expect(reply!.find('.tp-reply-to').text()).toBe('回复@小张:')
    // The prefix is part of the comment's text, with a space before the content. `text()` trims
    // only the ends, so that space is still there to check.
    expect(reply!.find('.tp-comment-text').text()).toBe('回复@小张: 找到了')
    expect(reply!.find('.tp-comment-crown').exists()).toBe(true)
    expect(plain!.find('.tp-reply-to').exists()).toBe(false)
    expect(plain!.find('.tp-comment-crown').exists()).toBe(false)
    expect(plain!.find('.tp-comment-portrait').attributes('src')).toBe(defaultAvatar)
  })

  // The line stands while no comment list has arrived, and stays when the reply has no `data`. A
  // reply with an empty `data` array behaves differently: see the like button's tests below.
  it('no comments: "还没有评论，快来占沙发吧！" — also before the comments answer', async () => {
    replies['list/getCommentInfo'] = 'hold'
    await open()
    expect(w().find('.tp-no-comments').text()).toBe('还没有评论，快来占沙发吧！')
    // Only the comment request was put on hold, so it is the first and only one held.
    held[0]!.answer({})
    await flushPromises()
    expect(w().find('.tp-no-comments').text()).toBe('还没有评论，快来占沙发吧！')
    expect(comments()).toHaveLength(0)
  })
})

describe('the like button', () => {
  // "已赞" needs both an accepted question and `upvote` 1. In none of these states is the button
  // disabled; that happens only while a first like is under way.
  it.each<[string, Reply, string, boolean]>([
    ['not liked yet', { status: 1, upvote: 2 }, '点赞', false],
    ['liked before (it still takes taps)', { status: 1, upvote: 1 }, '已赞', false],
    ['a refused question', { status: 0, upvote: 2 }, '点赞', false],
  ])('%s: %j shows %j (disabled %s)', async (_name, state, label, disabled) => {
    signIn()
    replies['users/upvote'] = state
    await open()
    expect(likeButton().text()).toBe(label)
    expect(likeButton().element.disabled).toBe(disabled)
  })

  it('a button liked before still sends the like on a tap, stays "已赞" and counts no like visit', async () => {
    signIn()
    replies['users/upvote'] = { status: 1, upvote: 1 }
    await open()
    sent.length = 0
    // Both taps come before any answer is flushed, and both go out. The exact list below also
    // rules out a "users/visit" request after them.
    await likeButton().trigger('click')
    await likeButton().trigger('click')
    await flushPromises()
    expect(sent).toEqual([
      { path: 'users/upvote', values: { userid: '5', token: 'tk', squareId: '88', needAdd: '1' } },
      { path: 'users/upvote', values: { userid: '5', token: 'tk', squareId: '88', needAdd: '1' } },
    ])
    expect(likeButton().text()).toBe('已赞')
    expect(likeButton().element.disabled).toBe(false)
  })

  it('an empty comment list shows no "还没有评论，快来占沙发吧！"', async () => {
    // Here the list did arrive, only with nothing in it, and the line goes away. Compare `{}` in
    // the comment tests, where it stays.
    replies['list/getCommentInfo'] = { data: [] }
    await open()
    expect(w().find('.tp-no-comments').exists()).toBe(false)
    expect(comments()).toHaveLength(0)
  })

  it('a guest is told to sign in and nothing is sent', async () => {
    await open()
    // Drops the opening requests, so the empty list at the end speaks for the tap alone.
    sent.length = 0
    await likeButton().trigger('click')
    expect(toast).toHaveBeenCalledWith('您还未登录，请先登录~')
    expect(sent).toEqual([])
  })

  it('a like shows "已赞" only once the server took it, then counts the like visit; a second tap sends nothing', async () => {
    signIn()
    await open()
    // Set after opening, so the like question has already been answered and the held request is
    // the like itself.
    replies['users/upvote'] = 'hold'
    sent.length = 0
    await likeButton().trigger('click')
    expect(sent).toEqual([{ path: 'users/upvote', values: { userid: '5', token: 'tk', squareId: '88', needAdd: '1' } }])
    expect(likeButton().text()).toBe('点赞')
    expect(likeButton().element.disabled).toBe(true)
    held[0]!.answer({ status: 1, upvote: 1 })
    await flushPromises()
    expect(likeButton().text()).toBe('已赞')
    expect(w().find('.tp-like .van-icon-good-job').exists()).toBe(true)
    expect(sent[1]).toEqual({ path: 'users/visit', values: { visitType: 'upvote', squareId: '88', clickNum: '1' } })
    await likeButton().trigger('click')
    // The two are the like and its visit. Unlike a button that was liked before opening, one liked
    // in this session sends nothing more.
    expect(sent).toHaveLength(2)
  })

  // A null reply stands for a transport failure. Both cases hand the button back for another try,
  // but only the refusal shows the toast "点赞失败".
  it.each<[string, Reply | null]>([
    ['refused', { status: 0, upvote: 2 }],
    ['lost on the way', null],
  ])('a like %s: the button is "点赞" again and no like visit goes out', async (_name, reply) => {
    signIn()
    await open()
    if (reply) replies['users/upvote'] = reply
    else delete replies['users/upvote']
    await likeButton().trigger('click')
    await flushPromises()
    expect(likeButton().text()).toBe('点赞')
    expect(likeButton().element.disabled).toBe(false)
    // Opening the post has sent a "users/visit" of its own with the type "square", so the path
    // alone would not tell the two apart.
    expect(sent.filter((s) => s.path === 'users/visit' && s.values.visitType === 'upvote')).toEqual([])
    expect(toasts().includes('点赞失败')).toBe(reply !== null)
  })
})

describe('commenting', () => {
  it('a guest gets "请先登录！" and the login', async () => {
    await open()
    await typeAndSend('你好')
    expect(alert).toHaveBeenCalledWith('请先登录！')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'login' } })
    expect(paths()).not.toContain('users/comment')
  })

  it('blanks only: "评论内容不能为空。" and nothing is sent', async () => {
    signIn()
    await open()
    await typeAndSend('   ')
    expect(toast).toHaveBeenCalledWith('评论内容不能为空。', MIDDLE)
    expect(paths()).not.toContain('users/comment')
  })

  it('accepted: "评论成功", the input empties and the comment shows on top with the stored name, crown and "刚刚发布"; the no-comment line goes', async () => {
    signIn({ member: '1' })
    // A reply without `data` puts the no-comment line on the page first, so that its disappearance
    // can be seen.
    replies['list/getCommentInfo'] = {}
    await open()
    expect(w().find('.tp-no-comments').exists()).toBe(true)
    await typeAndSend(' 我也看到了 ')
    // A comment goes out exactly as typed, with its outer blanks; a reply, in contrast, is trimmed
    // before sending.
    expect(sent.at(-1)).toEqual({ path: 'users/comment', values: { userid: '5', token: 'tk', commentType: '2', commentIdList: '88', content: ' 我也看到了 ' } })
    expect(toast).toHaveBeenCalledWith('评论成功', MIDDLE)
    expect((w().find('.tp-input').element as HTMLInputElement).value).toBe('')
    expect(w().find('.tp-no-comments').exists()).toBe(false)
    const top = comments()[0]!
    expect(top.find('.tp-comment-name').text()).toBe('我')
    expect(top.find('.tp-comment-time').text()).toBe('刚刚发布')
    expect(top.find('.tp-comment-portrait').attributes('src')).toBe(defaultAvatar)
    expect(top.find('.tp-comment-crown').exists()).toBe(true)
    expect(top.find('.tp-comment-text').text()).toBe('我也看到了')
  })

  it('a stored portrait shows on the own entry; a student who is not a member wears no crown', async () => {
    signIn({ userheaderpic: 'https://cdn.example/me.jpg' })
    await open()
    await typeAndSend('好')
    expect(comments()[0]!.find('.tp-comment-portrait').attributes('src')).toBe('https://cdn.example/me.jpg')
    expect(comments()[0]!.find('.tp-comment-crown').exists()).toBe(false)
  })

  it('refused: "评论失败", no entry, and the text stays in the input', async () => {
    signIn()
    replies['users/comment'] = { status: 0 }
    await open()
    await typeAndSend('你好')
    expect(toasts()).toEqual(['评论失败'])
    // Still the two loaded comments: the local entry is added only after the server accepts.
    expect(commentTexts()).toHaveLength(2)
    expect((w().find('.tp-input').element as HTMLInputElement).value).toBe('你好')
  })
})

describe('replying', () => {
  // The flush covers the whole chain after the tap: the dialog's answer, the request that follows
  // and the new entry.
  const tapComment = async (i: number) => {
    await comments()[i]!.trigger('click')
    await flushPromises()
  }

  it('a guest gets "请先登录！" and the login; no dialog opens', async () => {
    await open()
    await tapComment(1)
    expect(alert).toHaveBeenCalledWith('请先登录！')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'login' } })
    expect(prompt).not.toHaveBeenCalled()
  })

  it('the dialog asks "回复评论："; accepted, the trimmed text goes to the writer and shows on top after "回复@"', async () => {
    signIn()
    await open()
    // The dialog's answer must be queued before the tap, since the tap opens it. It holds for one
    // dialog only.
    vi.mocked(prompt).mockResolvedValueOnce('  明天去拿  ')
    await tapComment(1)
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ title: '回复评论：', placeholder: '请输入你想要回复的内容~', cancelText: '取消', confirmText: '确定' }))
    // `commentId` carries the user id of the comment's writer, 41, and not the comment's own id,
    // which is "3". `commentIdList` is the post's id.
    expect(sent.at(-1)).toEqual({
      path: 'users/reply',
      values: { userid: '5', token: 'tk', commentType: '2', commentIdList: '88', commentId: '41', content: '明天去拿' },
    })
    expect(toast).toHaveBeenCalledWith('回复成功', MIDDLE)
    expect(commentTexts()[0]).toBe('回复@小张: 明天去拿')
    expect(comments()[0]!.find('.tp-reply-to').text()).toBe('回复@小张:')
  })

  // Null is a cancelled dialog and ends silently, while blanks are an answer and get a toast.
  it.each<[string, string | null, string[]]>([
    ['"取消"', null, []],
    ['blanks only', '   ', ['回复内容不能为空。']],
  ])('%s sends nothing', async (_name, answer, toastTexts) => {
    signIn()
    await open()
    vi.mocked(prompt).mockResolvedValueOnce(answer)
    await tapComment(0)
    expect(paths()).not.toContain('users/reply')
    expect(toasts()).toEqual(toastTexts)
    expect(comments()).toHaveLength(2)
  })

  it('refused: "回复失败" and no entry', async () => {
    signIn()
    // This path reports its result in `comment`, where commenting uses `status`: 1 is accepted, 0
    // refused.
    replies['users/reply'] = { comment: 0 }
    await open()
    vi.mocked(prompt).mockResolvedValueOnce('好的')
    await tapComment(0)
    expect(toasts()).toEqual(['回复失败'])
    expect(comments()).toHaveLength(2)
  })
})

describe('pull to refresh', () => {
  it('starts again in full: another view, the header closes at once, local entries go', async () => {
    signIn()
    await open()
    await typeAndSend('刚写的')
    // Two loaded comments plus the one just written. The server script does not know the new one,
    // so the refresh brings the count back to two.
    expect(comments()).toHaveLength(3)
    // The second argument of the page's first `setRefreshHeaderInfo` call is the callback for a
    // pull; calling it stands in for the gesture.
    ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
    await flushPromises()
    expect(ctx.refreshHeaderLoadDone).toHaveBeenCalled()
    expect(paths().filter((p) => p === 'users/visit')).toHaveLength(2)
    expect(paths().filter((p) => p === 'list/showDetail')).toHaveLength(2)
    expect(comments()).toHaveLength(2)
    expect(commentTexts()).not.toContain('刚写的')
  })

  it('asks the like state again: a like added elsewhere shows', async () => {
    signIn()
    await open()
    expect(likeButton().text()).toBe('点赞')
    // Changed only after opening, so "已赞" can come from nothing but a second question.
    replies['users/upvote'] = { status: 1, upvote: 1 }
    ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
    await flushPromises()
    expect(likeButton().text()).toBe('已赞')
  })
})
