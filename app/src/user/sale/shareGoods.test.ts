import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so shareGoods already receives these functions when it
// loads.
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

import { downloadUrl, shareContentUrl, shareLogoUrl } from '../../config'
import { shareText } from '../../platform/share'
import { actionSheet, alert, toast } from '../../platform/ui'
import type { ShareClients } from '../job/shareJob'
import { shareGoods } from './shareGoods'

/**
 * wechatOk is what shareWebpage resolves to, and so decides between the success alert and the
 * failure toast.
 */
function clients(wechatOk = true) {
  const c = { wechat: { shareWebpage: vi.fn(async () => wechatOk) }, qq: { shareNews: vi.fn(async () => true) } }
  return c as typeof c & ShareClients
}

/**
 * Spelled out instead of built with goodsShareText, so a changed wording there fails these tests.
 */
const DESCRIPTION = `我用#栎园汇#这个app发现了"台灯"这个闲置出售,app下载链接:${downloadUrl}`

// Clears recorded calls but keeps the mocked answers; reading mock.calls[0] below depends on it.
beforeEach(() => vi.clearAllMocks())

describe('sharing goods', () => {
  it.each(['android', 'other'] as const)('%s: the system sheet with the description as text', async (system) => {
    const c = clients()
    await shareGoods(system, '台灯', c)
    expect(shareText).toHaveBeenCalledWith(DESCRIPTION)
    expect(actionSheet).not.toHaveBeenCalled()
  })

  it('a goods opened without its name quotes nothing', async () => {
    await shareGoods('android', '', clients())
    expect(shareText).toHaveBeenCalledWith(`我用#栎园汇#这个app发现了""这个闲置出售,app下载链接:${downloadUrl}`)
  })

  it.each([
    [0, 'session', true],
    [1, 'timeline', false],
  ] as const)('iOS item %i shares the page to WeChat %s; went through: %s', async (index, scene, ok) => {
    vi.mocked(actionSheet).mockResolvedValueOnce(index)
    const c = clients(ok)
    await shareGoods('ios', '台灯', c)
    expect(vi.mocked(actionSheet).mock.calls[0]![0].map((i) => i.name)).toEqual(['微信', '朋友圈', 'QQ', 'QQ空间'])
    expect(c.wechat.shareWebpage).toHaveBeenCalledWith(expect.objectContaining({ scene, title: '栎园汇', description: DESCRIPTION, contentUrl: shareContentUrl }))
    if (ok) expect(alert).toHaveBeenCalledWith('分享成功')
    else expect(toast).toHaveBeenCalledWith('分享失败，请重试~')
  })

  // part holds what differs between the two: item 2 names a target, item 3 uses the logo address
  // as its picture.
  it.each([
    [2, { target: 'friend' }],
    [3, { imgUrl: shareLogoUrl }],
  ] as const)('iOS item %i shares the news through QQ', async (index, part) => {
    vi.mocked(actionSheet).mockResolvedValueOnce(index)
    const c = clients()
    await shareGoods('ios', '台灯', c)
    expect(c.qq.shareNews).toHaveBeenCalledWith(expect.objectContaining({ ...part, url: downloadUrl, title: '栎园汇', description: DESCRIPTION }))
    // The result of shareNews is not reported, unlike WeChat's.
    expect(alert).not.toHaveBeenCalled()
  })

  it('a cancelled menu shares nothing', async () => {
    const c = clients()
    await shareGoods('ios', '台灯', c)
    expect(c.wechat.shareWebpage).not.toHaveBeenCalled()
    expect(c.qq.shareNews).not.toHaveBeenCalled()
  })
})
