// Sharing from the post header: on iOS a menu of the WeChat and QQ targets, elsewhere the phone's
// share sheet, with one text on every system.
import { downloadUrl, shareContentUrl, shareLogoUrl } from '../../config'
import { qqShare, shareText, wechatShare } from '../../platform/share'
import type { SystemType } from '../../platform/shell/types'
import { actionSheet, alert } from '../../platform/ui'
import thumbPicture from '../../assets/job/share-thumb.svg'
import '../job/shareSheet.css'
import { MOMENTS_NOTICE, SHARE_ITEMS, SHARE_OK, SHARE_TITLE, type ShareClients } from '../job/shareJob'

export const WECHAT_NOTICE = '微信分享'
export const SHARE_UNKNOWN_ERROR = '未知错误'

/** The text of a shared post; a post opened without its title quotes nothing. */
export function topicShareText(title: string, url: string = downloadUrl): string {
  return `我用#栎园汇#这个app发现有人在广场发布了话题："${title}",app下载链接:${url}`
}

/** What the publishing screens share: they have no post yet, so the app itself. */
export function appShareText(url: string = downloadUrl): string {
  return `我在用#栎园汇#这个app，快来校园广场一起发帖交流吧,app下载链接:${url}`
}

/** Build assets travel to the share clients as full addresses. */
function absolute(asset: string): string {
  try {
    return new URL(asset, location.href).href
  } catch {
    return asset
  }
}

async function reportWechat(ok: boolean): Promise<void> {
  await alert(ok ? SHARE_OK : SHARE_UNKNOWN_ERROR)
}

export async function shareSquare(
  system: SystemType,
  description: string,
  clients: ShareClients = { wechat: wechatShare(), qq: qqShare() },
): Promise<void> {
  if (system !== 'ios') {
    await shareText(description)
    return
  }
  const choice = await actionSheet([...SHARE_ITEMS], { cancelText: '取消', className: 'lyh-share-sheet' })
  const webpage = { title: SHARE_TITLE, description, thumb: absolute(thumbPicture), contentUrl: shareContentUrl }
  switch (choice) {
    case 0:
      await alert(WECHAT_NOTICE)
      await reportWechat(await clients.wechat.shareWebpage({ ...webpage, scene: 'session' }))
      return
    case 1:
      await alert(MOMENTS_NOTICE)
      await reportWechat(await clients.wechat.shareWebpage({ ...webpage, scene: 'timeline' }))
      return
    case 2:
      await clients.qq.shareNews({ target: 'friend', url: downloadUrl, title: SHARE_TITLE, description, imgUrl: absolute(thumbPicture) })
      return
    case 3:
      await clients.qq.shareNews({ url: downloadUrl, title: SHARE_TITLE, description, imgUrl: shareLogoUrl })
      return
    default:
      return
  }
}
