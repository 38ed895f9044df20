/*
 * Checks `share` from the choice of system to the final message, with the platform's dialogs and
 * share clients replaced by mocks. The mocked alerts, toasts and clients append to one list,
 * `seen`, so a test can assert the order across them and not just that each was called. One table
 * holds what differs by kind, and the same cases run for each of its rows. The menu counts as
 * cancelled unless a test queues an index, and `seen` starts empty before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  confirm: vi.fn(async () => false),
  actionSheet: vi.fn(async () => null),
}))
vi.mock('../platform/share', () => ({
  shareText: vi.fn(async () => 'shared'),
  wechatShare: vi.fn(),
  qqShare: vi.fn(),
}))

import { downloadUrl, shareContentUrl, shareLogoUrl } from '../config'
import { shareText } from '../platform/share'
import type { SystemType } from '../platform/shell'
import { actionSheet, alert, toast } from '../platform/ui'
import thumbPicture from '../assets/job/share-thumb.svg'
import { appShareText, share, type ShareClients, type ShareKindName } from './share'

/** What the user saw and what was shared, in order. */
let seen: string[] = []

/**
 * Fresh clients for each test, with the outcome of each channel set by its flag. The comma
 * expressions log the call first and then yield that flag as the result.
 */
function clients(wechatOk = true, qqOk = true) {
  const c = {
    wechat: { shareWebpage: vi.fn(async (page: { scene: string }) => (seen.push('wechat ' + page.scene), wechatOk)) },
    qq: { shareNews: vi.fn(async () => (seen.push('qq'), qqOk)) },
  }
  // The intersection keeps the mock types, so tests can read `mock.calls` on what they also pass
  // as `ShareClients`.
  return c as typeof c & ShareClients
}

beforeEach(() => {
  vi.clearAllMocks()
  seen = []
  // `void` drops the length that `push` returns, so the promise resolves to undefined.
  vi.mocked(alert).mockImplementation(async (m: string) => void seen.push('alert ' + m))
  vi.mocked(toast).mockImplementation((m: string) => void seen.push('toast ' + m))
})

interface Kind {
  kind: ShareKindName
  subject: string
  /** the text of the iOS menu's targets, and of each other system's share sheet (null: it shares nothing) */
  ios: string
  others: Record<Exclude<SystemType, 'ios'>, string | null>
  /** the alerts before the WeChat chat and moments shares */
  notices: [string | null, string | null]
  /** a WeChat share that did not go through */
  failed: string
}

/**
 * Written out in full instead of built with the functions of share.ts, so a changed wording there
 * fails here. The two job texts differ only in "app" before "下载链接".
 */
const JOB_IOS = `我用#栎园汇#这个app发现了"发传单"这个兼职,下载链接:${downloadUrl}`
const JOB_ANDROID = `我用#栎园汇#这个app发现了"发传单"这个兼职,app下载链接:${downloadUrl}`
const GOODS = `我用#栎园汇#这个app发现了"台灯"这个闲置出售,app下载链接:${downloadUrl}`
const TOPIC = `我用#栎园汇#这个app发现有人在广场发布了话题："丢了一把伞",app下载链接:${downloadUrl}`
const APP = `我在用#栎园汇#这个app，快来校园广场一起发帖交流吧,app下载链接:${downloadUrl}`

/**
 * `notices` is indexed by the menu item, 0 for chat and 1 for moments. `failed` has the form of a
 * `seen` entry, so it also fixes whether an alert or a toast shows the failure.
 */
const KINDS: Kind[] = [
  { kind: 'job', subject: '发传单', ios: JOB_IOS, others: { android: JOB_ANDROID, other: null }, notices: [null, '朋友圈分享'], failed: 'toast 分享失败，请重试~' },
  { kind: 'goods', subject: '台灯', ios: GOODS, others: { android: GOODS, other: GOODS }, notices: [null, null], failed: 'toast 分享失败，请重试~' },
  { kind: 'topic', subject: '丢了一把伞', ios: TOPIC, others: { android: TOPIC, other: TOPIC }, notices: ['微信分享', '朋友圈分享'], failed: 'alert 未知错误' },
  // The publishing screens have no post yet: whatever they pass, the app itself is shared.
  { kind: 'app', subject: '丢了一把伞', ios: APP, others: { android: APP, other: APP }, notices: ['微信分享', '朋友圈分享'], failed: 'alert 未知错误' },
]

describe.each(KINDS)('sharing by kind: $kind', (k) => {
  it.each(['android', 'other'] as const)('%s: the system sheet with its text, or nothing; no menu', async (system) => {
    const c = clients()
    await share(k.kind, system, k.subject, c)
    const text = k.others[system]
    if (text === null) expect(shareText).not.toHaveBeenCalled()
    // The app's address goes with the text: it is what a phone without a share sheet copies.
    else expect(vi.mocked(shareText).mock.calls).toEqual([[text, downloadUrl]])
    expect(actionSheet).not.toHaveBeenCalled()
    expect(seen).toEqual([])
  })

  it('iOS offers the four targets with their icons and "取消"', async () => {
    // No choice is queued, so the menu answers null and the test sees only how it was opened.
    await share(k.kind, 'ios', k.subject, clients())
    const [items, opts] = vi.mocked(actionSheet).mock.calls[0]!
    expect(items.map((i) => i.name)).toEqual(['微信', '朋友圈', 'QQ', 'QQ空间'])
    expect(items.every((i) => typeof i.icon === 'string' && i.icon !== '')).toBe(true)
    expect(opts).toMatchObject({ cancelText: '取消', className: 'lyh-share-sheet' })
  })

  it.each([
    [0, 'session', true],
    [0, 'session', false],
    [1, 'timeline', true],
    [1, 'timeline', false],
  ] as const)('iOS item %i shares the page to WeChat %s; went through: %s', async (index, scene, ok) => {
    // Holds for one call only; later menus fall back to the cancelled answer.
    vi.mocked(actionSheet).mockResolvedValueOnce(index)
    const c = clients(ok)
    await share(k.kind, 'ios', k.subject, c)
    expect(c.wechat.shareWebpage.mock.calls).toEqual([[{ scene, title: '栎园汇', description: k.ios, thumb: thumbPicture, contentUrl: shareContentUrl }]])
    const notice = k.notices[index]
    // For a job to moments that fails: "alert 朋友圈分享", "wechat timeline", "toast 分享失败，请重试~". Goods
    // have no notice, so a successful chat share gives "wechat session", "alert 分享成功".
    expect(seen).toEqual([...(notice ? ['alert ' + notice] : []), 'wechat ' + scene, ok ? 'alert 分享成功' : k.failed])
    expect(c.qq.shareNews).not.toHaveBeenCalled()
  })

  // Only the friend share carries a `target`, and the two use different pictures.
  it.each([
    [2, { target: 'friend', url: downloadUrl, title: '栎园汇', imgUrl: thumbPicture }],
    [3, { url: downloadUrl, title: '栎园汇', imgUrl: shareLogoUrl }],
  ] as const)('iOS item %i sends the news through QQ; its result is not shown', async (index, news) => {
    vi.mocked(actionSheet).mockResolvedValueOnce(index)
    // QQ reports failure here, yet `seen` must end with "qq" alone: no notice before and no
    // message after, for topics too.
    const c = clients(true, false)
    await share(k.kind, 'ios', k.subject, c)
    expect(c.qq.shareNews.mock.calls).toEqual([[{ ...news, description: k.ios }]])
    expect(seen).toEqual(['qq'])
  })

  it('a cancelled menu shares nothing', async () => {
    const c = clients()
    await share(k.kind, 'ios', k.subject, c)
    expect(seen).toEqual([])
    expect(shareText).not.toHaveBeenCalled()
  })
})

describe('share texts', () => {
  // The quotation marks stay, with nothing between them.
  it.each([
    ['job', 'android', `我用#栎园汇#这个app发现了""这个兼职,app下载链接:${downloadUrl}`],
    ['goods', 'android', `我用#栎园汇#这个app发现了""这个闲置出售,app下载链接:${downloadUrl}`],
    ['topic', 'other', `我用#栎园汇#这个app发现有人在广场发布了话题："",app下载链接:${downloadUrl}`],
  ] as const)('a %s opened without its name quotes nothing', async (kind, system, text) => {
    await share(kind, system, '', clients())
    expect(shareText).toHaveBeenCalledWith(text, downloadUrl)
  })

  it('the app text names the app and its download address', () => {
    // An address other than the default shows that the argument is used; the `$` requires it to
    // end the text.
    expect(appShareText('https://dl.example/')).toMatch(/^.*#栎园汇#.*app下载链接:https:\/\/dl\.example\/$/)
  })
})
