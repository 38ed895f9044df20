// The post form of one kind: title, text and up to four pictures (a new pick first clears every
// slot; a picture whose copy could not be made leaves its slot empty), then one upload that
// counts as published only when the server says so.
import { ref } from 'vue'
import { paths } from '@lyh/contract/paths'
import { isFilled, SQUARE_PICTURES } from '@lyh/contract/rules'
import type { PageContext } from '../../platform/shell/types'
import { alert, toast } from '../../platform/ui'
import { fnCloseKeyFrame, fnKeyFrame } from '../../core/helpers'
import { uploadRequest } from '../../core/request'
import { studentIdentity } from '../../core/session'
import { usePictureSlots } from '../../components/publish/pictureSlots'
import { compressPicture, copyPaths, pickAlbumPictures } from './squarePictures'
import { MIDDLE, type SquareKind } from './squareTexts'

export const UNFILLED = '您还有未填写的信息呦！'
export const PUBLISHED = '发布成功！'
export const PUBLISH_FAILED = '发布失败！'
export const PICK_ERROR = '上传错误'
/** The reason given when a picked picture cannot be read into a copy. */
export const COPY_ERROR_TEXT = '图片无法读取'

/** The alert after a failed pick or copy: "上传错误" followed directly by what went wrong. */
export function pickErrorText(reason: string): string {
  return `${PICK_ERROR}${reason}`
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : ''
}

/** Whether the form may be sent: title and text filled (blanks and a text that reads as zero are not). */
export function isComplete(title: string, detail: string): boolean {
  return isFilled(title) && isFilled(detail)
}

export function usePublishSquare(ctx: Pick<PageContext, 'closeWin'>, kind: SquareKind) {
  const title = ref('')
  const detail = ref('')
  const { slots, clear, fill, uploadFiles } = usePictureSlots({
    max: SQUARE_PICTURES.max,
    copyPaths,
    compress: compressPicture,
    copyFailed: () => void alert(pickErrorText(COPY_ERROR_TEXT)),
  })
  let publishing = false

  /** The add-picture button: every slot is cleared first, then the picked pictures fill them from the first on. */
  async function addPictures(): Promise<void> {
    const next = clear()
    let picked: File[]
    try {
      picked = await pickAlbumPictures(SQUARE_PICTURES.max)
    } catch (err) {
      void alert(pickErrorText(reasonOf(err)))
      return
    }
    // A pick that was overtaken by a newer one leaves the newer one's slots alone.
    if (slots.value !== next) return
    fill(next, picked)
  }

  /** The form's "发布": title and text first, then the post with the copies of the filled slots. */
  async function publish(): Promise<void> {
    if (publishing) return
    if (!isComplete(title.value, detail.value)) {
      toast(UNFILLED, MIDDLE)
      return
    }
    publishing = true
    try {
      const files = await uploadFiles()
      fnKeyFrame()
      const reply = await uploadRequest({
        path: paths.users.square,
        values: { ...studentIdentity(), square_detail: detail.value, square_title: title.value, square_topic: kind.topic, square_type: kind.type },
        files,
      })
      fnCloseKeyFrame()
      // Refused (not signed in, not verified, a picture the server would not take) or no answer at all.
      if (reply?.status !== 1) {
        toast(PUBLISH_FAILED, MIDDLE)
        return
      }
      toast(PUBLISHED, MIDDLE)
      ctx.closeWin()
    } finally {
      publishing = false
    }
  }

  return { title, detail, slots, addPictures, publish }
}
