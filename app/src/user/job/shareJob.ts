// Sharing a job: on iOS a menu of the WeChat and QQ targets, on Android the phone's share sheet.
import { downloadUrl, shareContentUrl, shareLogoUrl } from '../../config'
import { qqShare, shareText, wechatShare, type QqShareAdapter, type WechatShareAdapter } from '../../platform/share'
import type { SystemType } from '../../platform/shell/types'
import { actionSheet, alert, toast } from '../../platform/ui'
import wechatIcon from '../../assets/job/wechat.svg'
import momentsIcon from '../../assets/job/moments.svg'
import qqIcon from '../../assets/job/qq.svg'
import qzoneIcon from '../../assets/job/qzone.svg'
import thumbPicture from '../../assets/job/share-thumb.svg'
import './shareSheet.css'
import { androidShareText, iosShareText } from '../../components/jobs/jobTexts'

export const SHARE_TITLE = '栎园汇'
export const SHARE_OK = '分享成功'
export const SHARE_FAILED = '分享失败，请重试~'
export const MOMENTS_NOTICE = '朋友圈分享'

/**
 * The order is binding: the action sheet answers with an index, and the switch in shareJob maps 0
 * to 3 onto these entries.
 */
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

/** Build assets travel to the share clients as full addresses. */
function absolute(asset: string): string {
  // A relative asset path is resolved against the current page's address and an absolute one keeps
  // its own; if the URL cannot be parsed, the asset is returned as it came.
  try {
    return new URL(asset, location.href).href
  } catch {
    return asset
  }
}

async function reportWechat(ok: boolean): Promise<void> {
  if (ok) await alert(SHARE_OK)
  else toast(SHARE_FAILED)
}

/**
 * The default clients are created on each call that passes none, before the system is looked at.
 */
export async function shareJob(
  system: SystemType,
  jobName: string,
  clients: ShareClients = { wechat: wechatShare(), qq: qqShare() },
): Promise<void> {
  if (system === 'android') {
    await shareText(androidShareText(jobName, downloadUrl))
    return
  }
  // Any system other than Android and iOS ends here without a message.
  if (system !== 'ios') return
  const description = iosShareText(jobName, downloadUrl)
  // The items are spread into a new array because SHARE_ITEMS is readonly. An answer outside 0 to
  // 3 reaches the default branch and shares nothing.
  const choice = await actionSheet([...SHARE_ITEMS], { cancelText: '取消', className: 'lyh-share-sheet' })
  const webpage = { title: SHARE_TITLE, description, thumb: absolute(thumbPicture), contentUrl: shareContentUrl }
  switch (choice) {
    case 0:
      await reportWechat(await clients.wechat.shareWebpage({ ...webpage, scene: 'session' }))
      return
    case 1:
      // The notice is awaited, so the timeline share starts only after the alert has resolved.
      await alert(MOMENTS_NOTICE)
      await reportWechat(await clients.wechat.shareWebpage({ ...webpage, scene: 'timeline' }))
      return
    case 2:
      // Unlike the WeChat branches, the QQ ones show no result message of their own.
      await clients.qq.shareNews({ target: 'friend', url: downloadUrl, title: SHARE_TITLE, description, imgUrl: absolute(thumbPicture) })
      return
    case 3:
      // Passes no target, and takes the picture address straight from the config instead of the
      // bundled thumbnail.
      await clients.qq.shareNews({ url: downloadUrl, title: SHARE_TITLE, description, imgUrl: shareLogoUrl })
      return
    default:
      return
  }
}
