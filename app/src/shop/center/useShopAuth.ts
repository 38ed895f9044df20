// The licence form: the shop's latest submission, the edited flag kept in the store, the licence
// picture and the one post for the operator's review.
import { ref } from 'vue'
import { paths } from '@lyh/contract/paths'
import { fnCloseKeyFrame, fnKeyFrame } from '../../core/progress'
import { ajaxRequest, uploadRequest } from '../../core/request'
import { MerchantKey as K, merchantIdentity, refreshAuth } from '../../core/session'
import { choosePicture } from '../../platform/media'
import type { PageContext } from '../../platform/shell/types'
import { getText, setStorage } from '../../platform/storage'
import { alert } from '../../platform/ui'
import { shopRecordOf } from './useShopCenter'
import type { ShownReview } from '../../components/ReviewLine.vue'

export const LOAD_FAILED = '获取信息失败，请重试！'
export const UNCHANGED = '您没有修改信息！'
export const INCOMPLETE = '您还有没有填写的信息呦！'
export const NO_PICTURE = '您没有选择图片！'
export const SENT = '信息上传成功，请等待审核！'
export const SEND_FAILED = '商家认证失败,请稍后重试'
/** A licence must stay readable: full quality, large, and whole (a square cut would lose its edges). */
export const LICENCE_OPTIONS = { quality: 100, size: 1600, whole: true } as const

export interface LicenceFields {
  shop_charger_name: string
  shop_charger_mobile: string
  shop_license: string
  shop_license_address: string
}

const EMPTY: LicenceFields = { shop_charger_name: '', shop_charger_mobile: '', shop_license: '', shop_license_address: '' }

/** Why the form cannot be sent, in the order the merchant is told; '' when it may go. */
export function licenceProblem(changed: boolean, fields: LicenceFields, hasPicture: boolean): string {
  if (!changed) return UNCHANGED
  if (Object.values(fields).some((v) => v.trim() === '') || !hasPicture) return INCOMPLETE
  return ''
}

const markChanged = (): void => setStorage(K.authChange, '1')

export function useShopAuth(ctx: Pick<PageContext, 'closeWin'>) {
  const shopName = ref('')
  const fields = ref<LicenceFields>({ ...EMPTY })
  /** the licence picture on the server; '' for none */
  const serverPicture = ref('')
  /** where the last submission stands while the shop is not verified */
  const review = ref<ShownReview>('')
  /** a licence picture chosen on this form */
  const picked = ref<{ path: string; url: string } | null>(null)
  /** the address of the large picture; '' shows the upload icon */
  const pictureShown = (): string => picked.value?.url ?? serverPicture.value

  function load(): Promise<void> {
    setStorage(K.authChange, '0')
    fnKeyFrame()
    void refreshAuth()
    const request = ajaxRequest(paths.users.userinfo, { ...merchantIdentity(), type: '2' }, (reply) => {
      const record = shopRecordOf(reply)
      if (!record) {
        void alert(LOAD_FAILED)
        return
      }
      shopName.value = record.shop_name
      fields.value = {
        shop_charger_name: record.shop_charger_name,
        shop_charger_mobile: record.shop_charger_mobile,
        shop_license: record.shop_license,
        shop_license_address: record.shop_license_address,
      }
      serverPicture.value = record.shop_license_pic
      review.value = record.shop_license_review
      picked.value = null
    })
    // The indicator only covers the sending.
    fnCloseKeyFrame()
    return request
  }

  async function changePicture(): Promise<void> {
    const picture = await choosePicture(LICENCE_OPTIONS)
    if (!picture || picture.path === '') {
      void alert(NO_PICTURE)
      return
    }
    markChanged()
    picked.value = picture
  }

  async function submit(): Promise<boolean> {
    const problem = licenceProblem(getText(K.authChange) === '1', fields.value, pictureShown() !== '')
    // Every attempt resets the flag, also one that is stopped here.
    setStorage(K.authChange, '0')
    if (problem) {
      void alert(problem)
      return false
    }
    const reply = await uploadRequest({
      path: paths.merchant.verifyShopInfo,
      values: { ...merchantIdentity(), ...fields.value },
      // A picture already on the server is kept when none is sent.
      files: { file: picked.value?.path },
    })
    if (reply?.status !== 1) {
      void alert(SEND_FAILED)
      return false
    }
    void alert(SENT)
    ctx.closeWin({ name: 'publicHeader' })
    return true
  }

  return { shopName, fields, serverPicture, picked, pictureShown, review, load, markChanged, changePicture, submit }
}
