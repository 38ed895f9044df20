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

/**
 * Reads a multipart form with at most one file in each of `fileNames` (the size limit is the
 * multipart plugin's). A plain form post is read as values without files.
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
  let current: string | null = null
  try {
    for await (const part of request.parts({ limits: { files: fileNames.length + 1, fields: MAX_FIELDS } })) {
      if (part.type === 'file') {
        current = part.fieldname
        const data = await part.toBuffer()
        current = null
        if (fileNames.includes(part.fieldname) && !(part.fieldname in files)) files[part.fieldname] = { data }
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    request.log.info({ reason: (err as { code?: string }).code }, 'upload refused')
    // The file being read (or, for a broken form, every expected one) cannot be used.
    for (const name of current && fileNames.includes(current) ? [current] : fileNames) files[name] = { unreadable: true }
  }
  return { fields, files }
}
