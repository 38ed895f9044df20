/*
 * Drives shareJob with a platform name, a job name and fake WeChat and QQ clients, and checks
 * which channel receives what. On iOS an action sheet comes first, and the index it resolves to
 * picks the client and the target. Android goes straight to the system share text, and any other
 * platform does nothing. The mocked sheet resolves to null by default, so a test that wants a
 * choice queues its index before calling shareJob.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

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
import { shareJob, type ShareClients } from './shareJob'
import thumbPicture from '../../assets/job/share-thumb.svg'

/**
 * wechatOk decides whether the WeChat share reports success. The cast keeps the spy types, so
 * tests can still script and inspect the calls, while the object also fits ShareClients.
 */
function clients(wechatOk = true) {
  const c = { wechat: { shareWebpage: vi.fn(async () => wechatOk) }, qq: { shareNews: vi.fn(async () => true) } }
  return c as typeof c & ShareClients
}

/**
 * The iOS wording. Android's text has "app" before the download words, so that test spells out its
 * own string.
 */
const DESCRIPTION = `我用#栎园汇#这个app发现了"发传单"这个兼职,下载链接:${downloadUrl}`

beforeEach(() => vi.clearAllMocks())

describe('share on iOS', () => {
  it('offers the four targets with "取消"', async () => {
    await shareJob('ios', '发传单', clients())
    const [items, opts] = vi.mocked(actionSheet).mock.calls[0]
    // This order gives the indexes used below: 0 for a chat, 1 for moments, 2 for a QQ friend and
    // 3 for QQ空间.
    expect(items.map((i) => i.name)).toEqual(['微信', '朋友圈', 'QQ', 'QQ空间'])
    expect(items.every((i) => typeof i.icon === 'string' && i.icon !== '')).toBe(true)
    expect(opts).toMatchObject({ cancelText: '取消' })
  })

  it.each([
    [true, 'alert'],
    [false, 'toast'],
  ])('"微信" shares the web page to a chat; went through %s → %s', async (ok, how) => {
    // Queued for one call only, so the sheet falls back to null, meaning cancelled, in the next
    // test.
    vi.mocked(actionSheet).mockResolvedValueOnce(0)
    const c = clients(ok)
    await shareJob('ios', '发传单', c)
    expect(c.wechat.shareWebpage).toHaveBeenCalledWith({
      scene: 'session',
      title: '栎园汇',
      description: DESCRIPTION,
      thumb: thumbPicture,
      contentUrl: shareContentUrl,
    })
    if (how === 'alert') {
      expect(alert).toHaveBeenCalledWith('分享成功')
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(toast).toHaveBeenCalledWith('分享失败，请重试~')
      expect(alert).not.toHaveBeenCalled()
    }
  })

  it('"朋友圈" says "朋友圈分享" first, then shares to moments', async () => {
    vi.mocked(actionSheet).mockResolvedValueOnce(1)
    const c = clients(true)
    const order: string[] = []
    // Both fakes write into one array, which is how the order of the notice, the share and the
    // success message can be compared.
    vi.mocked(alert).mockImplementation(async (m: string) => void order.push('alert ' + m))
    c.wechat.shareWebpage.mockImplementation(async () => (order.push('share'), true))
    await shareJob('ios', '发传单', c)
    expect(order).toEqual(['alert 朋友圈分享', 'share', 'alert 分享成功'])
    expect(c.wechat.shareWebpage).toHaveBeenCalledWith(expect.objectContaining({ scene: 'timeline', description: DESCRIPTION }))
  })

  it('"QQ" sends a news item to a friend with the download address; no message either way', async () => {
    vi.mocked(actionSheet).mockResolvedValueOnce(2)
    const c = clients()
    // A failed QQ share stays silent, unlike WeChat, where false leads to a toast.
    c.qq.shareNews.mockResolvedValueOnce(false)
    await shareJob('ios', '发传单', c)
    expect(c.qq.shareNews).toHaveBeenCalledWith({ target: 'friend', url: downloadUrl, title: '栎园汇', description: DESCRIPTION, imgUrl: thumbPicture })
    expect(alert).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('"QQ空间" names no target and takes the logo from the configured address', async () => {
    vi.mocked(actionSheet).mockResolvedValueOnce(3)
    const c = clients()
    await shareJob('ios', '发传单', c)
    // No target key is passed here, and the picture is shareLogoUrl where the friend share uses
    // the bundled thumbnail.
    expect(c.qq.shareNews).toHaveBeenCalledWith({ url: downloadUrl, title: '栎园汇', description: DESCRIPTION, imgUrl: shareLogoUrl })
  })

  it('"取消" shares nothing', async () => {
    // No index is queued, so the sheet's default null stands for the cancel.
    const c = clients()
    await shareJob('ios', '发传单', c)
    expect(c.wechat.shareWebpage).not.toHaveBeenCalled()
    expect(c.qq.shareNews).not.toHaveBeenCalled()
  })
})

describe('share elsewhere', () => {
  it('Android: the share sheet with "app下载链接:"', async () => {
    await shareJob('android', '发传单', clients())
    expect(shareText).toHaveBeenCalledWith(`我用#栎园汇#这个app发现了"发传单"这个兼职,app下载链接:${downloadUrl}`)
    // The system's own sheet does the choosing on Android, so the app's action sheet must not
    // appear as well.
    expect(actionSheet).not.toHaveBeenCalled()
  })

  it('other systems: nothing', async () => {
    const c = clients()
    await shareJob('other', '发传单', c)
    expect(shareText).not.toHaveBeenCalled()
    expect(actionSheet).not.toHaveBeenCalled()
  })
})
