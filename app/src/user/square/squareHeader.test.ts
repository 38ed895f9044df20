/*
 * Checks the post header in two stages: first the plan that a page parameter yields, as plain
 * data, then the page itself, mounted with a fake context. The plan tests mount nothing and
 * compare whole objects. The page tests go through `openHeader`, click a control where needed and
 * read the calls recorded on the context or on the mocked `shareText`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so the factory loads the mock by a dynamic import
// instead of using an imported name.
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../platform/share', () => ({
  shareText: vi.fn(async () => 'shared'),
  wechatShare: vi.fn(),
  qqShare: vi.fn(),
}))

import type { VueWrapper } from '@vue/test-utils'
import { downloadUrl } from '../../config'
import { shareText } from '../../platform/share'
import type { PageParam, SystemType } from '../../platform/shell'
import { fakeContext, mountPage, type FakeContext } from '../../testing/pageTesting'
import { registeredPage } from '../../testing/registeredPage'
import { squareHeaderPlan } from './squareHeaderPlan'
import { appShareText } from '../../core/share'

let wrapper: VueWrapper | null = null
let ctx: FakeContext

beforeEach(() => vi.clearAllMocks())
// The plan tests mount nothing, hence the optional call; the reset to null keeps a later test from
// unmounting an old page again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function openHeader(path: 'user/square/squareHeader' | 'user/square/public_Window', pageParam: PageParam, systemType: SystemType = 'android') {
  ctx = fakeContext({ winName: 'topic', frameName: '', pageParam, systemType })
  const { component, props } = await registeredPage(path)
  wrapper = await mountPage(component, ctx, props)
  return wrapper
}

/**
 * What a publishing form's frame gets besides its name and page. Its plan carries no `pageParam`,
 * so a defined value there would fail the match.
 */
const FORM_FRAME = { rect: { x: 0, y: 64, w: 'auto', h: 'auto' }, bounces: false, pageParam: undefined }

describe('the post header by its name', () => {
  // The number 2 is compared as the text "2", which matches `String(2)` among the kind indexes and
  // picks the third kind, titled "发布校园资讯".
  it.each<[string, unknown, string, unknown]>([
    ['0', 0, '发布寻物', { name: 'publishLostFound', page: 'user/square/publishLostFound' }],
    ['1', '1', '发布恋爱吧', { name: 'publishLove', page: 'user/square/publishLove' }],
    ['2', 2, '发布校园资讯', { name: 'publishCampusInfo', page: 'user/square/publishCampusInfo' }],
  ])('name %s (given as %j): titled %j over the kind\'s form', (_label, name, title, frame) => {
    const plan = squareHeaderPlan({ name, key: ' ' })
    expect(plan).toEqual({ title, frame, share: 'app' })
  })

  it('topic: the title "帖子" over the topic frame with the writer and the post', () => {
    // `key` turns into `squareId`, while `detail` stays out of the frame.
    expect(squareHeaderPlan({ name: 'topic', key: '88', id: '41', detail: '失物' })).toEqual({
      title: '帖子',
      frame: { name: 'topic', page: 'user/square/topic', pageParam: { id: '41', squareId: '88' } },
      share: 'topic',
    })
  })

  // "3" is one past the last kind index, so no kind is found; a missing name ends in the same
  // branch.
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
    // Expects a call with no arguments at all, so a click event passed on to `closeWin` would fail
    // here.
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })
})

describe('the share button', () => {
  // A missing `detail` leaves the quotation marks in place with nothing between them.
  it.each<[string, PageParam, string]>([
    ['a post quotes its title', { name: 'topic', key: '88', detail: '丢了一把伞' }, `我用#栎园汇#这个app发现有人在广场发布了话题："丢了一把伞",app下载链接:${downloadUrl}`],
    ['a post opened without its title quotes nothing', { name: 'topic', key: '88', id: '41' }, `我用#栎园汇#这个app发现有人在广场发布了话题："",app下载链接:${downloadUrl}`],
    ['a publishing screen shares the app itself', { name: '0', key: ' ' }, appShareText()],
  ])('%s', async (_name, param, text) => {
    await openHeader('user/square/squareHeader', param)
    await wrapper!.find('button[aria-label="分享"]').trigger('click')
    expect(shareText).toHaveBeenCalledWith(text, downloadUrl)
  })
})
