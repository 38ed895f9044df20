import type { FastifyError, FastifyInstance } from 'fastify'

const CLIENT_ERRORS: Record<number, string> = {
  404: 'not found',
  405: 'method not allowed',
  413: 'body too large',
  415: 'unsupported media type',
  429: 'too many requests',
}

/** Path of a request without its query string, which may carry values we never log. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'not found' })
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, path: pathOf(request.url), route: request.routeOptions.url }, 'request failed')
      return reply.code(500).send({ error: 'internal error' })
    }
    request.log.info({ status, reason: error.code, path: pathOf(request.url) }, 'request refused')
    return reply.code(status).send({ error: CLIENT_ERRORS[status] ?? 'bad request' })
  })
}
