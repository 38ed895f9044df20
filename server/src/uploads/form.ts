// Reading the multipart forms of the upload paths. Never throws for a bad form: the path answers it.
import type { FastifyRequest } from 'fastify'

/** A file part as read: its bytes, or `unreadable` when it was over the size limit or the form was broken. */
export type FormFile = { data: Buffer } | { unreadable: true }

/** The files of a form by field name; a field without a file is absent. */
export type FormFiles = Partial<Record<string, FormFile>>

export interface Form {
  /** Text values; a repeated name keeps its first value. */
  fields: Record<string, string>
  files: FormFiles
}

const MAX_FIELDS = 32
/** File parts a form may carry beyond the ones it takes: a stray one is read past, more break the form. */
const SPARE_FILES = 1

/**
 * Reads a multipart form with at most one file in each of `fileNames` (`file`, or `file0`…`file3`;
 * the size limit is the multipart plugin's). A plain form post is read as values without files.
 */
export async function readForm(request: FastifyRequest, fileNames: readonly string[]): Promise<Form> {
  const fields: Record<string, string> = {}
  const files: FormFiles = {}
  if (!request.isMultipart()) {
    const body = request.body
    if (body && typeof body === 'object') {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v
    }
    return { fields, files }
  }
  let fileParts = 0
  try {
    // The parser's own limit is one part higher, so that the part over ours reaches this loop
    // and the form is refused the same way every time.
    for await (const part of request.parts({ limits: { files: fileNames.length + SPARE_FILES + 1, fields: MAX_FIELDS } })) {
      if (part.type === 'file') {
        if (++fileParts > fileNames.length + SPARE_FILES) throw Object.assign(new Error('too many files'), { code: 'TOO_MANY_FILES' })
        if (fileNames.includes(part.fieldname) && !(part.fieldname in files)) {
          files[part.fieldname] = { data: await part.toBuffer() }
        } else {
          // A file nobody asked for (or a second one under a name) is read past, not kept.
          part.file.resume()
        }
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    request.log.info({ reason: (err as { code?: string }).code }, 'upload refused')
    // The form did not arrive whole (a file over the limit, too many parts, a broken body): none of
    // its files is used, so a path never acts on half a form.
    for (const name of fileNames) files[name] = { unreadable: true }
  }
  return { fields, files }
}

