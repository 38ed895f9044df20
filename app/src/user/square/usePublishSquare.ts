// The post form of one kind: title, text and up to four pictures (a new pick first clears every
// slot; a picture whose copy could not be made leaves its slot empty), then one upload that
// counts as published only when the server says so.
import { ref, shallowRef } from 'vue'
import { paths } from '@lyh/contract/paths'
import { isFilled, SQUARE_PICTURES } from '@lyh/contract/rules'
import type { PageContext } from '../../platform/shell/types'
import { alert, toast } from '../../platform/ui'
import { fnCloseKeyFrame, fnKeyFrame } from '../../core/helpers'
import { uploadRequest } from '../../core/request'
import { studentIdentity } from '../../core/session'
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

/** A filled picture slot: the picked picture as shown, and the path of its copy, which the upload sends. */
export interface PictureSlot {
  shown: string
  path: string
  /** settles once the copy is written (true) or could not be made (false) */
  copied: Promise<boolean>
}

type Slots = (PictureSlot | null)[]

const emptySlots = (): Slots => Array.from({ length: SQUARE_PICTURES.max }, () => null)

export function usePublishSquare(ctx: Pick<PageContext, 'closeWin'>, kind: SquareKind) {
  const title = ref('')
  const detail = ref('')
  const slots = shallowRef<Slots>(emptySlots())
  let publishing = false

  function release(list: Slots): void {
    for (const s of list) if (s) URL.revokeObjectURL(s.shown)
  }

  /** The add-picture button: every slot is cleared first, then the picked pictures fill them from the first on. */
  async function addPictures(): Promise<void> {
    release(slots.value)
    const next = emptySlots()
    slots.value = next
    let picked: File[]
    try {
      picked = await pickAlbumPictures(SQUARE_PICTURES.max)
    } catch (err) {
      void alert(pickErrorText(reasonOf(err)))
      return
    }
    // A pick that was overtaken by a newer one leaves the newer one's slots alone.
    if (slots.value !== next) return
    let told = false
    const targets = copyPaths(picked.map((f) => f.name))
    picked.forEach((file, i) => {
      const slot: PictureSlot = { shown: URL.createObjectURL(file), path: targets[i]!, copied: Promise.resolve(false) }
      slot.copied = compressPicture(file, slot.path).then((ok) => {
        if (ok) return true
        if (slots.value[i] === slot) {
          const now = [...slots.value]
          now[i] = null
          slots.value = now
          URL.revokeObjectURL(slot.shown)
        }
        if (!told) {
          told = true
          void alert(pickErrorText(COPY_ERROR_TEXT))
        }
        return false
      })
      next[i] = slot
    })
    slots.value = [...next]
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
      // The upload reads the copies from the file store: a copy still being written is waited for.
      await Promise.all(slots.value.map((s) => s?.copied))
      const files: Record<string, string> = {}
      slots.value.forEach((s, i) => {
        if (s) files[`file${i}`] = s.path
      })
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
