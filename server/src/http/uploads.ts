import type { FastifyRequest } from 'fastify'

export interface UploadForm {
  /** Text values; a repeated name keeps its first value. */
  fields: Record<string, string>
  /** The named file: its bytes, `unreadable` when it was over the size limit or the form was broken, null when absent. */
  file: { data: Buffer } | { unreadable: true } | null
}

/**
 * Reads a multipart form with at most one file under `fileName` (the size limit is the multipart
 * plugin's). Never throws for a bad form: the service answers it in its reply fields.
 */
export async function readUploadForm(request: FastifyRequest, fileName: string, maxFields = 32): Promise<UploadForm> {
  const fields: Record<string, string> = {}
  if (!request.isMultipart()) {
    const body = request.body
    if (body && typeof body === 'object') {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v
    }
    return { fields, file: null }
  }
  let file: UploadForm['file'] = null
  try {
    for await (const part of request.parts({ limits: { files: 2, fields: maxFields } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.fieldname === fileName && file === null) file = { data }
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    request.log.info({ reason: (err as { code?: string }).code }, 'upload refused')
    file = { unreadable: true }
  }
  return { fields, file }
}
