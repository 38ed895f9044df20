// The media picker: a full-screen grid of pictures in columns, newest first, of which the user
// marks up to a maximum and answers with them or cancels. The phone's album is not listable from
// a web page, so the grid holds the pictures the user adds to it with the system's file chooser.
import { createApp, type App } from 'vue'
import { putFile } from '../files'
import MediaScanner from './MediaScanner.vue'
import type { ScannerTexts } from './scannerText'

export { stateLine, type ScannerTexts } from './scannerText'

export interface ScannerOptions {
  /** pictures only */
  type: 'picture'
  column: number
  max: number
  /** newest first */
  sort: 'newest'
  texts: ScannerTexts
}

/** A marked picture, kept in the in-app file store under `path`. */
export interface ScannedPicture {
  path: string
  /** the file's type ending, e.g. "jpg" */
  suffix: string
  /** bytes */
  size: number
  /** last change, milliseconds since 1970 */
  time: number
}

export type ScannerResult = { eventType: 'confirm'; list: ScannedPicture[] } | { eventType: 'cancel' }

export const SCAN_FOLDER = 'image/scan/'

let serial = 0

function suffixOf(file: File): string {
  const fromName = /\.([a-z0-9]{1,8})$/i.exec(file.name)?.[1]
  const fromType = /^image\/([a-z0-9]{1,8})/i.exec(file.type)?.[1]
  return (fromName ?? fromType ?? 'jpg').toLowerCase()
}

/** Keeps the marked files in the file store, in the order they were marked. */
export function keepPictures(files: readonly File[]): ScannedPicture[] {
  return files.map((file) => {
    serial += 1
    const suffix = suffixOf(file)
    const path = `${SCAN_FOLDER}s_${Date.now()}_${serial}.${suffix}`
    putFile(path, file)
    return { path, suffix, size: file.size, time: file.lastModified }
  })
}

let open: { app: App; el: HTMLElement } | null = null

export function closeMediaScanner(): void {
  if (!open) return
  open.app.unmount()
  open.el.remove()
  open = null
}

/** Opens the picker over everything; it answers once and closes itself. */
export function openMediaScanner(opts: ScannerOptions, answer: (result: ScannerResult) => void): void {
  closeMediaScanner()
  const el = document.createElement('div')
  el.className = 'lyh-media-scanner-host'
  document.body.appendChild(el)
  const app = createApp(MediaScanner, {
    column: Math.max(1, Math.floor(opts.column)),
    max: Math.max(1, Math.floor(opts.max)),
    texts: opts.texts,
    onAnswer: (picked: File[] | null) => {
      closeMediaScanner()
      answer(picked === null ? { eventType: 'cancel' } : { eventType: 'confirm', list: keepPictures(picked) })
    },
  })
  app.mount(el)
  open = { app, el }
}
