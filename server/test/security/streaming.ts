// Multipart bodies sent on a real connection, streamed from one shared buffer: a client that sends
// much and holds little, as an attacker's would.
import { request as httpRequest } from 'node:http'
import { performance } from 'node:perf_hooks'
import { Readable } from 'node:stream'

export const BOUNDARY = '----lyhResourceBoundary'
export const fieldPart = (name: string, value: string | Buffer) =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n')])
export const fileHead = (name: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
export const MiB = 1024 * 1024
const zeros = Buffer.alloc(64 * 1024)

/** `bytes` bytes of one shared buffer: a client that sends much and holds little. */
export function* filler(bytes: number): Generator<Buffer> {
  for (let left = bytes; left > 0; left -= zeros.length) yield left >= zeros.length ? zeros : zeros.subarray(0, left)
}

export interface Sent {
  status: number
  body: string
  ms: number
}

/**
 * Posts a streamed multipart body (chunked unless a length is declared) on a real connection and
 * resolves with the reply as soon as it has arrived, whatever became of the rest of the body.
 */
export function streamPost(port: number, path: string, body: Iterable<Buffer> | AsyncIterable<Buffer>, declaredLength?: number): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }
    if (declaredLength !== undefined) headers['content-length'] = String(declaredLength)
    const req = httpRequest({ host: '127.0.0.1', port, path: `/${path}`, method: 'POST', headers })
    let answered = false
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => {
        answered = true
        resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started })
        req.destroy()
      })
      res.on('error', () => {})
    })
    req.on('error', (err) => {
      if (!answered) reject(err)
    })
    const source = Readable.from(body, { objectMode: false })
    source.on('error', () => {})
    source.pipe(req)
    req.on('close', () => source.destroy())
  })
}

