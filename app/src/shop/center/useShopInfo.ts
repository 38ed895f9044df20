// The shop profile form: the loaded record, the edited flag kept in the store, the picture choice
// and the one post of the texts with the picture. The shop center shows the result after a save.
import { ref } from 'vue'
import { paths } from '@lyh/contract/paths'
import { fnCloseKeyFrame, fnKeyFrame } from '../../core/progress'
import { uploadRequest } from '../../core/request'
import { MerchantKey as K, merchantIdentity, stored } from '../../core/session'
import { choosePicture } from '../../platform/media'
import type { PageContext } from '../../platform/shell/types'
import { getText, setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { shopProfile } from '../../stores/shopProfile'

export const LOAD_FAILED = '获取信息失败，请重试！'
export const UNCHANGED = '您没有修改信息！'
export const SAVED = '修改成功！'
export const SAVE_FAILED = '信息修改失败。'
export const NO_PICTURE_PATH = '图片路径为空，上传失败！'
/** The shop picture as the form takes it. */
export const PICTURE_OPTIONS = { quality: 70, size: 200 } as const
const SHORT = { duration: 2000, location: 'middle' } as const

export interface ShopTexts {
  name: string
  address: string
  info: string
}

/** A field left empty sends the value that was loaded. */
export function textsToSend(typed: ShopTexts, loaded: ShopTexts): ShopTexts {
  return {
    name: typed.name !== '' ? typed.name : loaded.name,
    address: typed.address !== '' ? typed.address : loaded.address,
    info: typed.info !== '' ? typed.info : loaded.info,
  }
}

const markChanged = (): void => setStorage(K.selfInfoChange, '1')

export function useShopInfo(ctx: Pick<PageContext, 'closeWin'>) {
  const fields = ref<ShopTexts>({ name: '', address: '', info: '' })
  let loaded: ShopTexts = { name: '', address: '', info: '' }
  /** the picture's address on the server; '' for none */
  const serverPicture = ref('')
  /** a picture chosen on this form: its local path and an address to show it */
  const picked = ref<{ path: string; url: string } | null>(null)

  async function load(): Promise<void> {
    setStorage(K.selfInfoChange, '0')
    fnKeyFrame()
    const record = await shopProfile.load()
    if (record === undefined) return
    fnCloseKeyFrame()
    if (!record) {
      void alert(LOAD_FAILED)
      return
    }
    loaded = { name: record.shop_name, address: record.shop_address, info: record.shop_info }
    fields.value = { ...loaded }
    serverPicture.value = record.shop_headpic_url
    picked.value = null
  }

  async function changePicture(): Promise<void> {
    const picture = await choosePicture(PICTURE_OPTIONS)
    // Backing out of the picker also brings no path.
    if (!picture || picture.path === '') {
      toast(NO_PICTURE_PATH, SHORT)
      return
    }
    markChanged()
    picked.value = picture
  }

  /** The address of the picture the form shows: the chosen one, the server's, or the stored one. */
  function shownPicture(): string | undefined {
    if (picked.value) return picked.value.path
    return serverPicture.value !== '' ? serverPicture.value : stored(K.shopheaderpic)
  }

  async function save(): Promise<boolean> {
    const changed = getText(K.selfInfoChange) === '1'
    // Reset at every attempt, before any reply: a failed save needs a new change before it is sent again.
    setStorage(K.selfInfoChange, '0')
    if (!changed) {
      void alert(UNCHANGED)
      return false
    }
    const texts = textsToSend(fields.value, loaded)
    const reply = await uploadRequest({
      path: paths.merchant.updShopInfo,
      values: {
        ...merchantIdentity(),
        shop_headpic_url: shownPicture(),
        shop_name: texts.name,
        shop_address: texts.address,
        shop_info: texts.info,
        shop_type: '2',
      },
      // Without a picture chosen here the part goes empty, and the server keeps its picture.
      files: { file: picked.value ? picked.value.path : new Blob([]) },
    })
    if (reply?.status !== 1) {
      void alert(SAVE_FAILED)
      return false
    }
    // The stored name and picture follow what the server now keeps.
    setStorage(K.shopName, texts.name)
    setStorage(K.shopheaderpic, reply.shop_headpic_url)
    toast(SAVED, SHORT)
    void shopProfile.invalidate('saved')
    ctx.closeWin({ name: 'publicHeader' })
    return true
  }

  return { fields, serverPicture, picked, load, markChanged, changePicture, save }
}
