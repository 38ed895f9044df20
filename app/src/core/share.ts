// Sharing a job, goods, a post or the app itself: on iOS a menu of the WeChat and QQ targets,
// elsewhere the phone's share sheet. What differs by kind is one table: the text each system
// gets, the notice before a WeChat share and how its result is shown.
import { downloadUrl, shareContentUrl, shareLogoUrl } from '../config'
import { qqShare, shareText, wechatShare, type QqShareAdapter, type WechatShareAdapter } from '../platform/share'
import type { SystemType } from '../platform/shell/types'
import { actionSheet, alert, toast } from '../platform/ui'
import wechatIcon from '../assets/job/wechat.svg'
import momentsIcon from '../assets/job/moments.svg'
import qqIcon from '../assets/job/qq.svg'
import qzoneIcon from '../assets/job/qzone.svg'
import thumbPicture from '../assets/job/share-thumb.svg'
import '../styles/share-sheet.css'

export const SHARE_TITLE = '栎园汇'
export const SHARE_OK = '分享成功'
export const SHARE_FAILED = '分享失败，请重试~'
export const SHARE_UNKNOWN_ERROR = '未知错误'
export const WECHAT_NOTICE = '微信分享'
export const MOMENTS_NOTICE = '朋友圈分享'

export const SHARE_ITEMS = [
  { name: '微信', icon: wechatIcon },
  { name: '朋友圈', icon: momentsIcon },
  { name: 'QQ', icon: qqIcon },
  { name: 'QQ空间', icon: qzoneIcon },
] as const

export interface ShareClients {
  wechat: WechatShareAdapter
  qq: QqShareAdapter
}

// The texts quote the job's or goods' name or the post's title; a screen opened without one quotes nothing.

/** The job's iOS menu says "下载链接:", the Android sheet "app下载链接:". */
export function iosJobShareText(jobName: string, url: string = downloadUrl): string {
  return `我用#栎园汇#这个app发现了"${jobName}"这个兼职,下载链接:${url}`
}

export function androidJobShareText(jobName: string, url: string = downloadUrl): string {
  return `我用#栎园汇#这个app发现了"${jobName}"这个兼职,app下载链接:${url}`
}

export function goodsShareText(goodsName: string, url: string = downloadUrl): string {
  return `我用#栎园汇#这个app发现了"${goodsName}"这个闲置出售,app下载链接:${url}`
}

export function topicShareText(title: string, url: string = downloadUrl): string {
  return `我用#栎园汇#这个app发现有人在广场发布了话题："${title}",app下载链接:${url}`
}

/** What the square's publishing screens share: they have no post yet, so the app itself. */
export function appShareText(url: string = downloadUrl): string {
  return `我在用#栎园汇#这个app，快来校园广场一起发帖交流吧,app下载链接:${url}`
}

type Text = (subject: string) => string
type Shown = { by: 'alert' | 'toast'; text: string }

interface ShareKind {
  /** the text on iOS, on Android and on other systems; null: that system shares nothing */
  texts: { ios: Text; android: Text; other: Text | null }
  /** an alert before the WeChat chat and moments shares */
  notices: { session?: string; timeline?: string }
  /** how a WeChat share that did not go through is shown; one that did says SHARE_OK in an alert */
  failed: Shown
}

const FAILED: Shown = { by: 'toast', text: SHARE_FAILED }
const SQUARE = { notices: { session: WECHAT_NOTICE, timeline: MOMENTS_NOTICE }, failed: { by: 'alert', text: SHARE_UNKNOWN_ERROR } } as const

export const SHARE_KINDS = {
  // Only the phones the job window offers sharing on share a job.
  job: { texts: { ios: (name) => iosJobShareText(name), android: (name) => androidJobShareText(name), other: null }, notices: { timeline: MOMENTS_NOTICE }, failed: FAILED },
  goods: { texts: { ios: (name) => goodsShareText(name), android: (name) => goodsShareText(name), other: (name) => goodsShareText(name) }, notices: {}, failed: FAILED },
  topic: { texts: { ios: (title) => topicShareText(title), android: (title) => topicShareText(title), other: (title) => topicShareText(title) }, ...SQUARE },
  app: { texts: { ios: () => appShareText(), android: () => appShareText(), other: () => appShareText() }, ...SQUARE },
} as const satisfies Record<string, ShareKind>

export type ShareKindName = keyof typeof SHARE_KINDS

/** Build assets travel to the share clients as full addresses. */
function absolute(asset: string): string {
  try {
    return new URL(asset, location.href).href
  } catch {
    return asset
  }
}

async function show(shown: Shown): Promise<void> {
  if (shown.by === 'alert') await alert(shown.text)
  else toast(shown.text)
}

/** Shares `subject` (the job's or goods' name, the post's title; the app kind takes none) as its kind does. */
export async function share(
  kindName: ShareKindName,
  system: SystemType,
  subject = '',
  clients: ShareClients = { wechat: wechatShare(), qq: qqShare() },
): Promise<void> {
  const kind: ShareKind = SHARE_KINDS[kindName]
  if (system !== 'ios') {
    const text = kind.texts[system]
    // Without a share sheet the app's address is what is copied.
    if (text) await shareText(text(subject), downloadUrl)
    return
  }
  const description = kind.texts.ios(subject)
  const choice = await actionSheet([...SHARE_ITEMS], { cancelText: '取消', className: 'lyh-share-sheet' })
  const webpage = { title: SHARE_TITLE, description, thumb: absolute(thumbPicture), contentUrl: shareContentUrl }
  if (choice === 0 || choice === 1) {
    const scene = choice === 0 ? 'session' : 'timeline'
    const notice = kind.notices[scene]
    if (notice) await alert(notice)
    const ok = await clients.wechat.shareWebpage({ ...webpage, scene })
    await show(ok ? { by: 'alert', text: SHARE_OK } : kind.failed)
  } else if (choice === 2) {
    await clients.qq.shareNews({ target: 'friend', url: downloadUrl, title: SHARE_TITLE, description, imgUrl: absolute(thumbPicture) })
  } else if (choice === 3) {
    await clients.qq.shareNews({ url: downloadUrl, title: SHARE_TITLE, description, imgUrl: shareLogoUrl })
  }
}
