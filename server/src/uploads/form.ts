// Reading the multipart forms of the upload paths. Never throws for a bad form: the path answers it.
// A form is bounded as a whole (files, texts, parts), and its files are read only once the values
// sent before them have been admitted (the identity above all): a stranger's upload costs no memory.
import type { IncomingMessage } from 'node:http'
import type { FastifyRequest } from 'fastify'

/** A file part as read: its bytes, or `unreadable` when it was over the size limit or the form was broken. */
export type FormFile = { data: Buffer } | { unreadable: true }

/** The files of a form by field name; a field without a file is absent. */
export type FormFiles = Partial<Record<string, FormFile>>

export interface Form {
  /** Text values; a repeated name keeps its first value. */
  fields: Record<string, string>
  files: FormFiles
  /**
   * The form was not read to its end: its values do not fit (`refused`: over a limit, or not
   * admitted), or the identity sent before the first file was refused (`denied`).
   */
  stopped?: 'refused' | 'denied'
  /** The rest of the body will not be read: the reply should close the connection. */
  closeConnection?: boolean
}

/** At the first file part, the verdict on the values read so far: read the files, or stop. */
export type Admission = (fields: Record<string, string>) => Promise<'read' | 'refused' | 'denied'>

export interface ReadFormOptions {
  /** Largest file, in bytes (also the multipart plugin's own limit). */
  uploadLimit: number
  /** Decides whether the files are read at all; without it they always are. */
  admit?: Admission
}

/** Text values a form may carry. */
export const MAX_FIELDS = 32
/** Largest text value in bytes: the longest text of an upload form, in any script, with room to spare. */
export const FIELD_BYTES = 8 * 1024
/** Room in a form's total for its texts and part headers, beside the files. */
export const FORM_TEXT_BYTES = 64 * 1024
/** File parts a form may carry beyond the ones it takes: a stray one is read past, more break the form. */
const SPARE_FILES = 1
/** Header lines of one part (its disposition and type, and a few more). */
const PART_HEADERS = 8

/** The largest multipart body of a form taking `files` files: the files at the upload limit and its texts. */
export const formLimit = (uploadLimit: number, files: number): number => uploadLimit * files + FORM_TEXT_BYTES

/** The multipart parser's limits for a form taking `files` files. */
export function partLimits(uploadLimit: number, files: number) {
  // The file limit is one part higher than ours, so that the part over ours reaches the reading loop
  // and the form is refused the same way every time.
  const fileParts = files + SPARE_FILES + 1
  return {
    fileSize: uploadLimit,
    files: fileParts,
    fields: MAX_FIELDS,
    fieldSize: FIELD_BYTES,
    parts: MAX_FIELDS + fileParts,
    headerPairs: PART_HEADERS,
  }
}

const tooMany = () => Object.assign(new Error('too many files'), { code: 'TOO_MANY_FILES' })

/**
 * Stops reading a body: the parser is detached, and what still comes is dropped as it arrives (never
 * kept), so the reply reaches a client that is still sending. A body running past `limit` bytes in
 * all is cut off with its connection.
 */
function dropRest(raw: IncomingMessage, received: number, limit: number): void {
  raw.unpipe()
  let total = received
  raw.on('data', (chunk: Buffer) => {
    total += chunk.length
    if (total > limit) raw.socket?.destroy()
  })
  raw.resume()
}

/**
 * Reads a multipart form with at most one file in each of `fileNames` (`file`, or `file0`…`file3`).
 * A plain form post is read as values without files.
 */
export async function readForm(request: FastifyRequest, fileNames: readonly string[], options: ReadFormOptions): Promise<Form> {
  const fields: Record<string, string> = {}
  const files: FormFiles = {}
  if (!request.isMultipart()) {
    const body = request.body
    if (body && typeof body === 'object') {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v
    }
    return { fields, files }
  }

  const limit = formLimit(options.uploadLimit, fileNames.length)
  const declared = Number(request.headers['content-length'])
  if (declared > limit) {
    // Known too large before a byte is read: nothing of it is read.
    request.log.info({ reason: 'form over the limit' }, 'upload refused')
    return { fields, files, stopped: 'refused', closeConnection: true }
  }

  const raw = request.raw
  let received = 0
  let overLimit: () => void = () => {}
  const over = new Promise<'over'>((resolve) => (overLimit = () => resolve('over')))
  const counter = (chunk: Buffer) => {
    received += chunk.length
    if (received > limit) overLimit()
  }
  // The first step starts the parser, which takes the body from here on; the counter sees the same chunks.
  const parts = request.parts({ limits: partLimits(options.uploadLimit, fileNames.length) })[Symbol.asyncIterator]()
  let next = parts.next()
  raw.on('data', counter)

  let fileParts = 0
  let admitted = !options.admit
  let complete = false
  let stopped: Form['stopped']
  let pending: Promise<unknown> = next
  try {
    for (;;) {
      const step = await Promise.race([next, over])
      if (step === 'over') throw Object.assign(new Error('form over the limit'), { code: 'FORM_TOO_LARGE' })
      if (step.done) {
        complete = true
        break
      }
      const part = step.value
      if (part.type === 'file') {
        if (++fileParts > fileNames.length + SPARE_FILES) throw tooMany()
        if (!admitted) {
          const verdict = await options.admit!(fields)
          if (verdict !== 'read') {
            stopped = verdict
            break
          }
          admitted = true
        }
        if (fileNames.includes(part.fieldname) && !(part.fieldname in files)) {
          const reading = part.toBuffer()
          pending = reading
          const data = await Promise.race([reading, over])
          if (data === 'over') throw Object.assign(new Error('form over the limit'), { code: 'FORM_TOO_LARGE' })
          files[part.fieldname] = { data }
        } else {
          // A file nobody asked for (or a second one under a name) is read past, not kept.
          part.file.resume()
        }
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        // A text over the limit of every upload form: no value of the form is trusted.
        request.log.info({ reason: 'text over the limit' }, 'upload refused')
        stopped = 'refused'
        break
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value
      }
      next = parts.next()
      pending = next
    }
  } catch (err) {
    request.log.info({ reason: (err as { code?: string }).code }, 'upload refused')
    // The form did not arrive whole (a file over the limit, too many parts, a broken body): none of
    // its files is used, so a path never acts on half a form.
    for (const name of fileNames) files[name] = { unreadable: true }
  } finally {
    raw.off('data', counter)
    if (!complete) {
      // The parser is left behind mid-form: whatever it still settles with is of no interest.
      pending.catch(() => {})
      next.catch(() => {})
      dropRest(raw, received, limit)
    }
  }
  const form: Form = { fields, files, ...(stopped ? { stopped } : {}) }
  // Past the limit the rest is not wanted: the connection goes with the reply.
  return received > limit ? { ...form, closeConnection: true } : form
}
