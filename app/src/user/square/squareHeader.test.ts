/*
 * Checks the header above the square's post and publishing screens, and the sharing behind its
 * button. The first group calls `squareHeaderPlan` directly for title, frame and share kind, then
 * mounts the registered pages to see the plan reach `openFrame`. The second clicks the share
 * button and compares the text handed to `shareText`. The last calls `shareSquare` without a page,
 * using fake WeChat and QQ clients, to follow the split between the system sheet and the iOS menu.
 * `openHeader` leaves its page in `wrapper` and `ctx`, which later assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the modules loaded below get these fakes. The
// menu's default answer, null, stands for a cancelled choice.
vi.mock('../../platform/ui', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  confirm: vi.fn(async () => false),
  actionSheet: vi.fn(async () => null),
}))
vi.mock('../../platform/share', () => ({
  shareText: vi.fn(async () => 'shared'),
  wechatShare: vi.fn(),
  qqShare: vi.fn(),
}))

import type { VueWrapper } from '@vue/test-utils'
import { downloadUrl, shareContentUrl, shareLogoUrl } from '../../config'
import { shareText } from '../../platform/share'
import type { PageParam, SystemType } from '../../platform/shell'
import { actionSheet, alert } from '../../platform/ui'
import { fakeContext, mountPage, type FakeContext } from '../../testing/pageTesting'
import { registeredPage } from '../../testing/registeredPage'
import type { ShareClients } from '../job/shareJob'
import { squareHeaderPlan } from './squareHeaderPlan'
import { appShareText, shareSquare, topicShareText } from './shareSquare'

let wrapper: VueWrapper | null = null
let ctx: FakeContext

// Clearing forgets the recorded calls but keeps the default answers given in the mock factories.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Android is the default because the share button then goes straight to `shareText`; on iOS the
 * menu would come first.
 */
async function openHeader(path: 'user/square/squareHeader' | 'user/square/public_Window', pageParam: PageParam, systemType: SystemType = 'android') {
  ctx = fakeContext({ winName: 'topic', frameName: '', pageParam, systemType })
  const { component, props } = await registeredPage(path)
  wrapper = await mountPage(component, ctx, props)
  return wrapper
}

/**
 * What `openFrame` gets besides name and page for a publishing form. Such a plan carries no page
 * parameter, unlike the topic frame's.
 */
const FORM_FRAME = { rect: { x: 0, y: 64, w: 'auto', h: 'auto' }, bounces: false, pageParam: undefined }

describe('the post header by its name', () => {
  // The name comes as a number or as text, and both must find their kind, since the plan compares
  // `String(i)` with the trimmed text.
  it.each<[string, unknown, string, unknown]>([
    ['0', 0, '发布寻物', { name: 'publishLostFound', page: 'user/square/publishLostFound' }],
    ['1', '1', '发布恋爱吧', { name: 'publishLove', page: 'user/square/publishLove' }],
    ['2', 2, '发布校园资讯', { name: 'publishCampusInfo', page: 'user/square/publishCampusInfo' }],
  ])('name %s (given as %j): titled %j over the kind\'s form', (_label, name, title, frame) => {
    const plan = squareHeaderPlan({ name, key: ' ' })
    expect(plan).toEqual({ title, frame, share: 'app' })
  })

  // The parameter `key` becomes the frame's `squareId`, so '88' arrives under another name;
  // `detail` stays out of the plan.
  it('topic: the title "帖子" over the topic frame with the writer and the post', () => {
    expect(squareHeaderPlan({ name: 'topic', key: '88', id: '41', detail: '失物' })).toEqual({
      title: '帖子',
      frame: { name: 'topic', page: 'user/square/topic', pageParam: { id: '41', squareId: '88' } },
      share: 'topic',
    })
  })

  // '3' is one past the last kind index, 2. The share stays 'app' although the title is the
  // topic's.
  it.each([[{ name: '3' }], [{ name: 'publish' }], [{}]])('an unknown name %j keeps "帖子" and opens no frame', (param) => {
    expect(squareHeaderPlan(param)).toEqual({ title: '帖子', frame: null, share: 'app' })
  })

  it.each(['user/square/squareHeader', 'user/square/public_Window'] as const)('%s with name 2 opens the campus-news form below the header', async (path) => {
    await openHeader(path, { name: 2, key: ' ' })
    expect(wrapper!.find('h1').text()).toBe('发布校园资讯')
    expect(ctx.openFrame).toHaveBeenCalledWith({ name: 'publishCampusInfo', page: 'user/square/publishCampusInfo', ...FORM_FRAME })
    expect(ctx.setStatusBarStyle).toHaveBeenCalledWith('dark')
  })

  it('the back control closes the window', async () => {
    await openHeader('user/square/squareHeader', { name: 'topic', key: '88' })
    await wrapper!.find('button[aria-label="返回"]').trigger('click')
    // Expects no arguments at all: the click event must not slip through as a parameter.
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })
})

describe('the share button', () => {
  // A missing `detail` leaves empty quotes in the sentence rather than the word "undefined".
  it.each<[string, PageParam, string]>([
    ['a post quotes its title', { name: 'topic', key: '88', detail: '丢了一把伞' }, `我用#栎园汇#这个app发现有人在广场发布了话题："丢了一把伞",app下载链接:${downloadUrl}`],
    ['a post opened without its title quotes nothing', { name: 'topic', key: '88', id: '41' }, `我用#栎园汇#这个app发现有人在广场发布了话题："",app下载链接:${downloadUrl}`],
    ['a publishing screen shares the app itself', { name: '0', key: ' ' }, appShareText()],
  ])('%s', async (_name, param, text) => {
    await openHeader('user/square/squareHeader', param)
    await wrapper!.find('button[aria-label="分享"]').trigger('click')
    expect(shareText).toHaveBeenCalledWith(text)
  })

  it('the app text names the app and its download address', () => {
    expect(appShareText('https://dl.example/')).toMatch(/^.*#栎园汇#.*app下载链接:https:\/\/dl\.example\/$/)
  })
})

describe('sharing a post', () => {
  const TEXT = topicShareText('丢了一把伞')

  // The intersection type keeps the `vi.fn` types, so tests can read the recorded calls, while
  // `shareSquare` accepts the object as its clients.
  function clients(wechatOk = true) {
    const c = { wechat: { shareWebpage: vi.fn(async () => wechatOk) }, qq: { shareNews: vi.fn(async () => true) } }
    return c as typeof c & ShareClients
  }
  const alerts = () => vi.mocked(alert).mock.calls.map(([m]) => m)

  it.each(['android', 'other'] as const)('%s: the system sheet with the text, no menu', async (system) => {
    await shareSquare(system, TEXT, clients())
    expect(shareText).toHaveBeenCalledWith(TEXT)
    expect(actionSheet).not.toHaveBeenCalled()
  })

  it.each([
    [0, 'session', '微信分享', true, '分享成功'],
    [1, 'timeline', '朋友圈分享', true, '分享成功'],
    [0, 'session', '微信分享', false, '未知错误'],
    [1, 'timeline', '朋友圈分享', false, '未知错误'],
  ] as const)('iOS item %i: "%s"… first the notice %j, then the page to WeChat; went through %s: %j', async (index, scene, notice, ok, outcome) => {
    vi.mocked(actionSheet).mockResolvedValueOnce(index)
    const c = clients(ok)
    await shareSquare('ios', TEXT, c)
    // The menu's answer is only a position, so the order of these names decides what item 0 or 1
    // means to the user.
    expect(vi.mocked(actionSheet).mock.calls[0]![0].map((i) => i.name)).toEqual(['微信', '朋友圈', 'QQ', 'QQ空间'])
    expect(vi.mocked(actionSheet).mock.calls[0]![1]).toMatchObject({ cancelText: '取消' })
    expect(c.wechat.shareWebpage).toHaveBeenCalledWith(expect.objectContaining({ scene, title: '栎园汇', description: TEXT, contentUrl: shareContentUrl }))
    expect(alerts()).toEqual([notice, outcome])
    // the notice comes before the share itself
    expect(vi.mocked(alert).mock.invocationCallOrder[0]).toBeLessThan(c.wechat.shareWebpage.mock.invocationCallOrder[0]!)
  })

  it.each([
    [2, { target: 'friend' }],
    [3, { imgUrl: shareLogoUrl }],
  ] as const)('iOS item %i shares the news through QQ; its result is not shown', async (index, part) => {
    vi.mocked(actionSheet).mockResolvedValueOnce(index)
    const c = clients()
    await shareSquare('ios', TEXT, c)
    expect(c.qq.shareNews).toHaveBeenCalledWith(expect.objectContaining({ ...part, url: downloadUrl, title: '栎园汇', description: TEXT }))
    expect(c.wechat.shareWebpage).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
  })

  // No answer is queued here, so the menu gives the factory's null.
  it('a cancelled menu shares nothing', async () => {
    const c = clients()
    await shareSquare('ios', TEXT, c)
    expect(c.wechat.shareWebpage).not.toHaveBeenCalled()
    expect(c.qq.shareNews).not.toHaveBeenCalled()
    expect(shareText).not.toHaveBeenCalled()
  })
})
