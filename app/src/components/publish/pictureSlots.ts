// The picture slots of a publishing form (goods or post): a pick fills them from the first on, each
// picture shown at once while its copy is written; a picture whose copy could not be made leaves its
// slot empty, and the upload sends the copies of the filled slots.
import { shallowRef } from 'vue'

/** A filled picture slot: the picked picture as shown, and the path of its copy, which the upload sends. */
export interface PictureSlot {
  shown: string
  path: string
  /** settles once the copy is written (true) or could not be made (false) */
  copied: Promise<boolean>
}

export type Slots = (PictureSlot | null)[]

export interface PictureSlotsOptions {
  /** how many slots the form has */
  max: number
  /** the local paths of the copies of the picked files, in pick order */
  copyPaths: (names: string[]) => string[]
  /** writes the copy of a picture under a path; false when it could not be made */
  compress: (file: File, path: string) => Promise<boolean>
  /** told once per pick when one of its copies could not be made */
  copyFailed: () => void
}

export function usePictureSlots(opts: PictureSlotsOptions) {
  const empty = (): Slots => Array.from({ length: opts.max }, () => null)
  const slots = shallowRef<Slots>(empty())

  /** Empties every slot and returns the new set, which a later pick can tell from its own. */
  function clear(): Slots {
    for (const s of slots.value) if (s) URL.revokeObjectURL(s.shown)
    const next = empty()
    slots.value = next
    return next
  }

  /** Fills the slots of `next` (the set `clear` returned) with the picked pictures and starts their copies. */
  function fill(next: Slots, picked: File[]): void {
    let told = false
    const targets = opts.copyPaths(picked.map((f) => f.name))
    picked.forEach((file, i) => {
      const slot: PictureSlot = { shown: URL.createObjectURL(file), path: targets[i]!, copied: Promise.resolve(false) }
      slot.copied = opts.compress(file, slot.path).then((ok) => {
        if (ok) return true
        // Only this pick's slot is emptied: a later pick has replaced it already otherwise.
        if (slots.value[i] === slot) {
          const now = [...slots.value]
          now[i] = null
          slots.value = now
          URL.revokeObjectURL(slot.shown)
        }
        if (!told) {
          told = true
          opts.copyFailed()
        }
        return false
      })
      next[i] = slot
    })
    slots.value = [...next]
  }

  /** Waits for copies still being written (the upload reads them from the file store), then names the filled ones file0…. */
  async function uploadFiles(): Promise<Record<string, string>> {
    await Promise.all(slots.value.map((s) => s?.copied))
    const files: Record<string, string> = {}
    slots.value.forEach((s, i) => {
      if (s) files[`file${i}`] = s.path
    })
    return files
  }

  return { slots, clear, fill, uploadFiles }
}
