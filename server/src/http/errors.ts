import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'

// Every refusal outside the app's own replies is `{ error: <one of these> }`: fixed texts, never a
// part of the request (address, body or header), so nothing a caller sent is reflected back.
const CLIENT_ERRORS: Record<number, string> = {
  400: 'bad request',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timeout',
  413: 'body too large',
  414: 'address too long',
  415: 'unsupported media type',
  429: 'too many requests',
  431: 'headers too large',
}

/** The fixed text of a refusal status. */
const refusalText = (status: number): string => CLIENT_ERRORS[status] ?? 'bad request'

/** Path of a request without its query string, which may carry values we never log. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

// The parser of multipart forms fails with plain errors (no status) when a form breaks off or has
// no boundary; these are the caller's fault, not the server's.
const BROKEN_FORM = /^(Multipart: |Unexpected end of (form|multipart data)|Malformed part header|\w+ terminated early due to unexpected end of multipart data)/

function isBrokenForm(error: FastifyError, request: FastifyRequest): boolean {
  if (error.statusCode !== undefined || !request.isMultipart?.()) return false
  return error.code === 'ERR_STREAM_PREMATURE_CLOSE' || BROKEN_FORM.test(error.message)
}

/** The status a failed request is answered with. */
function statusOf(error: FastifyError, request: FastifyRequest): number {
  if (isBrokenForm(error, request)) return 400
  // A form sent to a multipart path as something else: the multipart plugin says 406.
  if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return 415
  const status = error.statusCode
  return status && status >= 400 && status < 600 ? status : 500
}

function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: refusalText(status) })
}

/**
 * Faults the router meets before any route runs (an address that is not valid percent-encoding, a
 * parameter over the length limit): the same JSON refusal, without the address Fastify would echo.
 */
function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
  if (status >= 500) {
    request.log.error({ reason: error.code }, 'request failed')
    reply.code(500).type('application/json; charset=utf-8').send({ error: 'internal error' })
    return
  }
  request.log.info({ status, reason: error.code }, 'request refused')
  refuse(reply, status)
}
export const frameworkErrors = answerFrameworkError as FastifyServerOptions['frameworkErrors']

/**
 * Faults of the HTTP parser (a malformed chunked body, a broken request line, headers over the
 * limit, a request that took too long): answered on the raw socket in the same JSON shape, then the
 * connection is closed since the rest of its bytes cannot be trusted.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  this.log.info({ status, reason: error.code }, 'request refused by the HTTP parser')
  if (socket.writable) {
    const body = JSON.stringify({ error: refusalText(status) })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    refuse(reply, 404)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error, request)
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, path: pathOf(request.url), route: request.routeOptions.url }, 'request failed')
      return reply.code(500).type('application/json; charset=utf-8').send({ error: 'internal error' })
    }
    request.log.info({ status, reason: error.code, path: pathOf(request.url) }, 'request refused')
    return refuse(reply, status)
  })
}
