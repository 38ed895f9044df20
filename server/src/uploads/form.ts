// Reading the multipart forms of the upload paths. Never throws for a bad form: the path answers it.
// A form is bounded as a whole (files, texts, parts); its files are read only once the values sent
// before them have been admitted (the identity above all), so a stranger's upload costs nothing; a
// file is written to disk as it arrives (never held in memory), and its header is checked on its
// first bytes, so a file that is no picture, or one whose declared size is out of bounds, is not
// read further.
import { randomBytes } from 'node:crypto'
import { open } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { PICTURE_LIMITS, headerProblem, probePictureHeader } from './images'
import type { IncomingPicture, ReceivedFile } from './types'

export type { FormFile, FormFiles } from './types'

export interface Form {
  /** Text values; a repeated name keeps its first value. */
  fields: Record<string, string>
  files: Partial<Record<string, ReceivedFile>>
  /**
   * The form was not read to its end: its values do not fit (`refused`: over a limit, or not
   * admitted), the identity sent before the first file was refused (`denied`), or the server had no
   * room for it (`busy`).
   */
  stopped?: 'refused' | 'denied' | 'busy'
  /** The rest of the body will not be read: the reply should close the connection. */
  closeConnection?: boolean
  /** Every file written while the form was read (the caller removes them once the path is done). */
  written: string[]
  /** Settles once the part of the body that was not read has been read past (or its connection cut). */
  rest: Promise<void>
}

/**
 * At the first file part, the verdict on the values read so far: read the files (with a release to
 * call once the form is done with), or stop.
 */
export type Admission = (fields: Record<string, string>) => Promise<{ read: () => void } | 'refused' | 'denied' | 'busy'>

export interface ReadFormOptions {
  /** Largest file, in bytes (also the multipart plugin's own limit). */
  uploadLimit: number
  /** Where files are written while they arrive (the caller removes them). */
  incomingDir: string
  /** Decides whether the files are read at all; without it they always are. */
  admit?: Admission
  /** Whether the process is short of memory: a form is not read on while it is. */
  underPressure?: () => boolean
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
/**
 * A body over its form's limit is still read (and dropped) up to this many times the limit, so that
 * the phone gets the path's refusal instead of a cut connection; beyond it the connection is cut.
 */
export const DRAIN_FACTOR = 2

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

const failure = (code: string) => Object.assign(new Error(code), { code })

/**
 * Stops reading a body: the parser is detached, and what still comes is dropped as it arrives (never
 * kept), so the reply reaches a client that is still sending. A body running past `bound` bytes in
 * all is cut off with its connection. Settles when the body has ended or was cut off.
 */
function dropRest(raw: IncomingMessage, received: number, bound: number): Promise<void> {
  raw.unpipe()
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve()
  let total = received
  return new Promise<void>((resolve) => {
    raw.on('data', (chunk: Buffer) => {
      total += chunk.length
      if (total > bound) {
        raw.socket?.destroy()
        resolve()
      }
    })
    raw.once('end', () => resolve())
    raw.once('close', () => resolve())
    raw.resume()
  })
}

/** The first bytes of a file part, checked as they arrive: a bad header stops the part there. */
function headerCheck(onHeader: (header: IncomingPicture['header']) => void): Transform {
  let head: Buffer | null = Buffer.alloc(0)
  const check = (complete: boolean): Error | null => {
    const found = probePictureHeader(head!, complete)
    if (found === 'more') return null
    const problem = found ? headerProblem(found, PICTURE_LIMITS) : 'not a picture'
    if (problem) return failure(problem)
    onHeader(found!)
    head = null
    return null
  }
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head) {
        head = Buffer.concat([head, chunk])
        const err = check(false)
        if (err) return done(err)
      }
      done(null, chunk)
    },
    flush(done) {
      // An empty part is the app's way of sending no picture: nothing to check.
      done(head && head.length > 0 ? check(true) : null)
    },
  })
}

/**
 * Reads a multipart form with at most one file in each of `fileNames` (`file`, or `file0`…`file3`).
 * A plain form post is read as values without files.
 */
export async function readForm(request: FastifyRequest, fileNames: readonly string[], options: ReadFormOptions): Promise<Form> {
  const fields: Record<string, string> = {}
  const files: Form['files'] = {}
  if (!request.isMultipart()) {
    const body = request.body
    if (body && typeof body === 'object') {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v
    }
    return { fields, files, written: [], rest: Promise.resolve() }
  }

  const limit = formLimit(options.uploadLimit, fileNames.length)
  const bound = limit * DRAIN_FACTOR
  const raw = request.raw
  const declared = Number(request.headers['content-length'])
  if (declared > bound) {
    // Known too large before a byte is read: nothing of it is read.
    request.log.info({ reason: 'form over the limit' }, 'upload refused')
    raw.unpipe()
    return { fields, files, written: [], stopped: 'refused', closeConnection: true, rest: Promise.resolve() }
  }
  if (declared > limit) {
    request.log.info({ reason: 'form over the limit' }, 'upload refused')
    return { fields, files, written: [], stopped: 'refused', rest: dropRest(raw, 0, bound) }
  }

  let received = 0
  // Reading stops at the first chunk past the form's limit, or while memory is short.
  let haltCode = ''
  let stopReading: () => void = () => {}
  const halt = new Promise<'halt'>((resolve) => (stopReading = () => resolve('halt')))
  const counter = (chunk: Buffer) => {
    received += chunk.length
    if (haltCode) return
    if (received > limit) haltCode = 'FORM_TOO_LARGE'
    else if (options.underPressure?.()) haltCode = 'UNDER_PRESSURE'
    if (haltCode) stopReading()
  }
  // The first step starts the parser, which takes the body from here on; the counter sees the same chunks.
  const parts = request.parts({ limits: partLimits(options.uploadLimit, fileNames.length) })[Symbol.asyncIterator]()
  let next = parts.next()
  raw.on('data', counter)

  const written: string[] = []
  // The file being written, until its pipeline settles (its file closed).
  let reading: { file: Readable; written: Promise<unknown> } | null = null
  let fileParts = 0
  let admitted = !options.admit
  let release = () => {}
  let complete = false
  let stopped: Form['stopped']
  let pending: Promise<unknown> = next
  try {
    for (;;) {
      const step = await Promise.race([next, halt])
      if (step === 'halt') throw failure(haltCode)
      if (step.done) {
        complete = true
        break
      }
      const part = step.value
      if (part.type === 'file') {
        if (++fileParts > fileNames.length + SPARE_FILES) throw failure('TOO_MANY_FILES')
        if (!admitted) {
          const verdict = await options.admit!(fields)
          if (typeof verdict === 'string') {
            stopped = verdict
            break
          }
          release = verdict.read
          admitted = true
        }
        if (fileNames.includes(part.fieldname) && !(part.fieldname in files)) {
          const path = join(options.incomingDir, randomBytes(16).toString('hex'))
          let header: IncomingPicture['header'] | null = null
          // The parser closes a part the body broke off in, possibly before it is read here.
          if (part.file.destroyed) throw failure('BROKEN_FORM')
          // Opened here, so the file exists before anything can fail: the caller's removal never
          // runs ahead of a late open.
          const sink = (await open(path, 'wx')).createWriteStream()
          written.push(path)
          const writing = pipeline(
            part.file,
            headerCheck((h) => (header = h)),
            sink,
          )
          reading = { file: part.file, written: writing.catch(() => {}) }
          pending = writing
          const outcome = await Promise.race([writing.then(() => 'written' as const, (err: unknown) => err), halt])
          if (outcome === 'halt') throw failure(haltCode)
          reading = null
          if (outcome !== 'written') {
            const code = (outcome as { code?: string }).code
            // A bad header: this file is refused, and the form is not read on (nothing of it is used).
            files[part.fieldname] = { problem: code && !code.startsWith('ERR_') && !code.startsWith('FST_') ? code : 'upload unreadable' }
            throw failure(code ?? 'BROKEN_FILE')
          }
          if (part.file.truncated) {
            files[part.fieldname] = { problem: 'upload over the size limit' }
            throw failure('FILE_TOO_LARGE')
          }
          // The empty part the app sends without a new picture: no file.
          if (header) files[part.fieldname] = { path, header }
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
    const code = (err as { code?: string }).code
    request.log.info({ reason: code }, 'upload refused')
    if (code === 'UNDER_PRESSURE') stopped = 'busy'
    // The form did not arrive whole (a bad or oversized file, too many parts, a broken body): none of
    // its files is used, so a path never acts on half a form.
    for (const name of fileNames) if (!files[name] || !('problem' in files[name])) files[name] = { problem: 'upload unreadable or over the size limit' }
  } finally {
    raw.off('data', counter)
    // A file left mid-way is closed (and its half removed by the caller only once it is).
    if (reading) {
      reading.file.destroy()
      await reading.written
    }
    release()
  }
  let rest = Promise.resolve()
  if (!complete) {
    // The parser is left behind mid-form: whatever it still settles with is of no interest.
    pending.catch(() => {})
    next.catch(() => {})
    const dropped = dropRest(raw, received, stopped === 'busy' ? received : bound)
    // A form refused for what it sent is answered once the phone has sent the rest (its files), so it
    // reads the refusal; one refused before its files is answered at once, whatever it still sends.
    if (!stopped) rest = dropped
  }
  return { fields, files, written, rest, ...(stopped ? { stopped } : {}), ...(stopped === 'busy' ? { closeConnection: true } : {}) }
}
