import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * Registers an app path: a form POST whose values are checked by `body`. Values that do not
 * fit the schema never fail the request; the handler sees only the fields that are plain text,
 * so each service answers a bad value in the reply fields its screen reads.
 */
export function appPath<S extends TObject>(
  app: FastifyInstance,
  path: string,
  body: S,
  handle: (values: Partial<Static<S>>, request: FastifyRequest) => unknown,
): void {
  app.post(`/${path}`, { schema: { body }, attachValidation: true }, async (request) => {
    const values = request.validationError ? textFields(request.body, Object.keys(body.properties)) : request.body
    return handle((values ?? {}) as Partial<Static<S>>, request)
  })
}

function textFields(body: unknown, names: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  if (body === null || typeof body !== 'object') return out
  for (const name of names) {
    const v = (body as Record<string, unknown>)[name]
    if (typeof v === 'string') out[name] = v
  }
  return out
}
