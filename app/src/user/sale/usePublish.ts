// The goods form: its fields, the four picture slots (a new pick replaces the set; a picture
// whose copy could not be made leaves its slot empty), the school picked in the school picker,
// and publishing as one upload once every check passed.
import { ref } from 'vue'
import { paths } from '@lyh/contract/paths'
import { GOODS_PICTURES } from '@lyh/contract/rules'
import type { PageContext } from '../../platform/shell/types'
import { getText } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { fnCloseKeyFrame, fnKeyFrame } from '../../core/helpers'
import { uploadRequest } from '../../core/request'
import { isFlagSet, StudentKey, studentIdentity } from '../../core/session'
import { SIDES } from '../../core/sides'
import { compressPicture, copyPaths, pickPictures } from './goodsPictures'
import { emptyForm, NO_COVER, publishProblem, type PublishForm } from './publishRules'
import { SALE_FOLDER } from './saleTexts'
import { pickFrom } from '../../components/pickerPages'
import { usePictureSlots } from '../../components/publish/pictureSlots'

export const PUBLISH_HEADER = 'publishHeader'
export const NEED_A_PICTURE = '您至少需要传一张照片！'
export const PICK_FAILED = '添加图片失败，请重试~'
export const COPY_FAILED = '图片上传失败，请重试'
export const SIGN_IN_FIRST = '请先登录'
export const PUBLISHED = '发布成功!'
export const PUBLISH_FAILED = '发布失败,请重试'

type PublishCtx = Pick<PageContext, 'openWin' | 'closeWin'>

export function usePublish(ctx: PublishCtx) {
  const form = ref<PublishForm>(emptyForm())
  const { slots, clear, fill, uploadFiles } = usePictureSlots({
    max: GOODS_PICTURES.max,
    copyPaths,
    compress: compressPicture,
    copyFailed: () => void alert(COPY_FAILED),
  })
  let publishing = false

  /** The add-picture button: the picked pictures replace every slot, from the first on. */
  async function addPictures(): Promise<void> {
    const picked = await pickPictures(GOODS_PICTURES.max)
    if (picked === null) {
      void alert(PICK_FAILED)
      return
    }
    const next = clear()
    if (picked.length === 0) {
      toast(NEED_A_PICTURE)
      return
    }
    fill(next, picked)
  }

  function school(name: string): void {
    form.value = { ...form.value, school: name }
  }

  /** The school picker; a choice becomes the form's school, a picker closed without one changes nothing. */
  async function openSchoolPicker(): Promise<void> {
    const name = await pickFrom(ctx, { name: 'selectSchool', page: `${SALE_FOLDER}selectSchool`, animation: { type: 'none' } })
    if (name !== undefined) school(name)
  }

  function signedIn(): boolean {
    if (isFlagSet(StudentKey.status) && getText(StudentKey.userid) !== '') return true
    void alert(SIGN_IN_FIRST)
    ctx.openWin(SIDES.student.loginWindow)
    ctx.closeWin({ name: PUBLISH_HEADER })
    return false
  }

  /** The form's "发布": the checks in order, then one upload with the copies of the filled slots. */
  async function publish(): Promise<void> {
    if (publishing || !signedIn()) return
    const problem = publishProblem(form.value, slots.value[0] !== null)
    if (problem) {
      if (problem.how === 'alert') void alert(problem.text)
      else toast(problem.text)
      return
    }
    publishing = true
    try {
      const files = await uploadFiles()
      // A cover whose copy failed meanwhile leaves the first slot empty.
      if (slots.value[0] === null) {
        toast(NO_COVER)
        return
      }
      const f = form.value
      const identity = studentIdentity()
      fnKeyFrame()
      const reply = await uploadRequest({
        path: paths.users.pubExchange,
        values: {
          ...identity,
          sale_user_id: identity.userid,
          sale_type: f.type,
          sale_old_price: f.oldPrice,
          sale_new_price: f.newPrice,
          sale_phone: f.phone,
          sale_detail: f.detail,
          sale_goods_name: f.title,
          sale_school: f.school,
          sale_address: f.dormitory,
        },
        files,
      })
      fnCloseKeyFrame()
      if (reply?.status === 1) {
        await alert(PUBLISHED)
        ctx.closeWin({ name: PUBLISH_HEADER })
      } else await alert(PUBLISH_FAILED)
    } finally {
      publishing = false
    }
  }

  return { form, slots, addPictures, openSchoolPicker, publish }
}
