// Sharing goods: on iOS a menu of the WeChat and QQ targets, elsewhere the phone's share sheet,
// with one description on every system.
import { downloadUrl, shareContentUrl, shareLogoUrl } from '../../config'
import { qqShare, shareText, wechatShare } from '../../platform/share'
import type { SystemType } from '../../platform/shell/types'
import { actionSheet, alert, toast } from '../../platform/ui'
import thumbPicture from '../../assets/job/share-thumb.svg'
import '../job/shareSheet.css'
import { SHARE_FAILED, SHARE_ITEMS, SHARE_OK, SHARE_TITLE, type ShareClients } from '../job/shareJob'

/** The description of a shared goods; a goods opened without its name quotes nothing. */
export function goodsShareText(goodsName: string, url: string): string {
  return `我用#栎园汇#这个app发现了"${goodsName}"这个闲置出售,app下载链接:${url}`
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
  if (ok) await alert(SHARE_OK)
  else toast(SHARE_FAILED)
}

export async function shareGoods(
  system: SystemType,
  goodsName: string,
  clients: ShareClients = { wechat: wechatShare(), qq: qqShare() },
): Promise<void> {
  const description = goodsShareText(goodsName, downloadUrl)
  if (system !== 'ios') {
    await shareText(description)
    return
  }
  const choice = await actionSheet([...SHARE_ITEMS], { cancelText: '取消', className: 'lyh-share-sheet' })
  const webpage = { title: SHARE_TITLE, description, thumb: absolute(thumbPicture), contentUrl: shareContentUrl }
  switch (choice) {
    case 0:
      await reportWechat(await clients.wechat.shareWebpage({ ...webpage, scene: 'session' }))
      return
    case 1:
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
