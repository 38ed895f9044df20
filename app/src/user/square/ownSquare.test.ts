/*
 * Mounts the student's two own square views through the container windows that host them, with
 * scripted server replies, and checks the requests sent, the rows drawn and the window a tap
 * opens. Each test passes its replies to `mySquare` or `squareZan`; both go through `openIn`,
 * which resolves the frame, opens the page and returns the requests recorded. The assertions then
 * read the mounted page through `w()`, so a view must be opened first. The two views differ on an
 * empty reply and in what they hand to the topic window.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding.
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { hideProgress, showProgress, toast } from '../../platform/ui'
import { type ScriptedReplies, SIGNED_IN_STUDENT } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import { publicWindow2Choice, publicWindowChoice, type ContainerChoice } from '../../components/containers'
import { squareLikeRecord, squareRecord } from './testRecords'


const page = pageTests({ storage: SIGNED_IN_STUDENT })

/** Opens the frame its container window chooses, as the container does. */
async function openIn(choice: ContainerChoice, winName: string, replies: ScriptedReplies) {
  // Page path and frame name come from the container's own choice, so a wrong mapping there fails
  // these tests too. A choice without a frame throws here.
  await page.open(choice.frame!.page, { winName, frameName: choice.frame!.name }, replies)
  return page.sent
}

const mySquare = (replies: ScriptedReplies) => openIn(publicWindowChoice({ name: 'mySquare' }), 'publicWindow', replies)
const squareZan = (replies: ScriptedReplies) => openIn(publicWindow2Choice({ type: 'squareZan' }), 'publicWindow2', replies)
/**
 * A function rather than a constant, because the wrapper exists only after a page was opened.
 */
const w = () => page.wrapper!

describe('我的广场', () => {
  it('asks for the own posts behind the loading indicator; inside its container it shows only the body', async () => {
    const sent = await mySquare({ 'list/showList': { data: [squareRecord()], datalength: 1 } })
    // Comparing the whole array also proves that one load sends exactly one request.
    expect(sent).toEqual([{ path: 'list/showList', values: { type: '611', userid: '5', token: 'tk' } }])
    expect(showProgress).toHaveBeenCalled()
    expect(hideProgress).toHaveBeenCalled()
    expect(w().find('h1').exists()).toBe(false)
    expect(w().find('.header-bar-strip').exists()).toBe(false)
  })

  it('no posts: only the grey pill "暂无内容", no short message', async () => {
    await mySquare({ 'list/showList': { data: [], datalength: 0 } })
    expect(w().find('.msq-pill').text()).toBe('暂无内容')
    expect(w().findAll('.square-row')).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })

  it('an entry shows the title twice, in bold and as its text line, and never the post\'s text; no crown; an empty count 0', async () => {
    // The values that could mislead a row are set on purpose: a member writer, a body text, no
    // portrait and an empty like count.
    const post = squareRecord({ square_title: '周末约球', square_detail: '私密的正文', user_member: '1', user_headpic_url: '', square_like_number: '' })
    await mySquare({ 'list/showList': { data: [post], datalength: 1 } })
    const row = w().find('.square-row')
    expect(row.find('.square-row-title').text()).toBe('周末约球')
    expect(row.find('.square-row-title').classes()).toContain('is-bold')
    expect(row.find('.square-row-text').text()).toBe('周末约球')
    expect(row.text()).not.toContain('私密的正文')
    expect(row.find('.square-row-crown').exists()).toBe(false)
    expect(row.find('.square-row-portrait').attributes('src')).toBe(defaultAvatar)
    expect(row.find('.square-row-visits').text()).toBe('浏览12次')
    // Comments come first, then likes: '3' is the record's preset, and the empty like count turns
    // into '0'.
    expect(row.findAll('.square-row-n').map((n) => n.text())).toEqual(['3', '0'])
    expect(w().find('.msq-pill').exists()).toBe(false)
  })

  it('a tap opens the topic with the post and its title, without a writer', async () => {
    await mySquare({ 'list/showList': { data: [squareRecord({ square_id: '31', square_title: '周末约球' })], datalength: 1 } })
    await w().find('.square-row').trigger('click')
    // `square_id` '31' arrives as `key` and the title as `detail`; an `id` with a value would fail
    // the match.
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'topic',
      page: 'user/square/squareHeader',
      pageParam: { name: 'topic', key: '31', detail: '周末约球' },
      bounces: false,
      delay: 200,
    })
  })
})

describe('广场赞', () => {
  it('asks for the likes received; each entry: the liker\'s portrait, name and time, and "这个不错，赞一个！"', async () => {
    const sent = await squareZan({
      'users/squareUpvote': { data: [squareLikeRecord(), squareLikeRecord({ p_square_id: '2', user_name: '小赵', user_headpic_url: '' })], datalength: 2 },
    })
    expect(sent).toEqual([{ path: 'users/squareUpvote', values: { userid: '5', token: 'tk' } }])
    const rows = w().findAll('.sz-row')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.find('img.sz-portrait').attributes('src')).toBe('https://cdn.example/li.jpg')
    expect(rows[0]!.find('.sz-name').text()).toBe('小李')
    expect(rows[0]!.find('.sz-time').text()).toBe('2024-05-03 09:30')
    expect(rows.map((r) => r.find('.sz-line').text())).toEqual(['这个不错，赞一个！', '这个不错，赞一个！'])
    // no default portrait stands in for a liker without one
    expect(rows[1]!.find('img').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(w().find('h1').exists()).toBe(false)
  })

  it('no likes: "暂无内容" for 5,000 ms and an empty list', async () => {
    // The view reads the two fields separately: `datalength` 0 triggers the short message, while
    // `data` fills the rows.
    await squareZan({ 'users/squareUpvote': { data: [], datalength: 0 } })
    expect(toast).toHaveBeenCalledWith('暂无内容', { duration: 5000, location: 'middle' })
    expect(w().findAll('.sz-row')).toHaveLength(0)
    expect(w().find('.van-empty').text()).toContain('暂无内容')
  })

  it('a tap opens the liked post with its writer, without a title', async () => {
    // `p_square_id` becomes `key` and `square_user_id` becomes `id`; '5' is also the signed-in
    // student's own id, as the likes are on their posts.
    await squareZan({ 'users/squareUpvote': { data: [squareLikeRecord({ p_square_id: '31', square_user_id: '5' })], datalength: 1 } })
    await w().find('.sz-row').trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'topic',
      page: 'user/square/squareHeader',
      pageParam: { name: 'topic', key: '31', id: '5' },
      bounces: false,
      delay: 200,
    })
  })
})
