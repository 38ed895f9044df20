import { open } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PRIVATE_PREFIX, privateFileType } from '../uploads/private'

// Licence and résumé pictures by their signed addresses (uploads/private). The signature is the
// reader's permission, so the route reads no token: anything but a valid, unexpired signature of a
// stored file answers the app's plain 404, whatever was wrong with it.

interface PrivateFileRequest {
  Params: { folder: string; name: string }
  Querystring: { e?: unknown; s?: unknown }
}

const single = (v: unknown) => (typeof v === 'string' ? v : undefined)

export default async function privateFileRoutes(app: FastifyInstance): Promise<void> {
  const { privateFiles } = app.services
  const root = app.config.uploadsDir
  app.get<PrivateFileRequest>(`${PRIVATE_PREFIX}:folder/:name`, async (request, reply) => {
    const { folder, name } = request.params
    const type = privateFileType(name)
    if (!type || !privateFiles.opens(folder, name, single(request.query.e), single(request.query.s))) return reply.callNotFound()
    let file
    try {
      file = await open(join(root, folder, name), 'r')
    } catch {
      // Signed once, removed since (a replaced picture).
      return reply.callNotFound()
    }
    let size: number
    try {
      size = (await file.stat()).size
    } catch (err) {
      await file.close()
      throw err
    }
    return (
      reply
        .type(type)
        .header('content-length', size)
        // Someone else on the phone or a shared cache must not get the picture back without a signature.
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(file.createReadStream())
    )
  })
}
