// The one road to the application server. Screens pass a path and named values and await
// the decoded reply object (or hand a callback); the channel adds the device id and posts a
// form. Transport failures end in one alert and resolve to null, so a screen only ever deals
// with the server's own answers.
import type { AppPath, ReplyOf, ReplyTo, RequestOf } from '@lyh/contract'
import { localTestUrl } from '../config'
import { deviceId } from '../platform/device'
import { baseName, getFile } from '../platform/files'
import { alert, toast } from '../platform/ui'
import type { PageContext } from '../platform/shell/types'
import { fnCloseKeyFrame } from './progress'

export type RequestValues = Record<string, unknown>
export type Reply = Record<string, unknown>
export type ReplyCallback<R extends Reply = Reply> = (reply: R) => void

/** A request without a reply after this long counts as failed. */
export const REQUEST_TIMEOUT_MS = 20_000
/** Uploads set no limit of their own; this only stops a connection that hangs for good. */
export const UPLOAD_SAFETY_TIMEOUT_MS = 120_000
/** How much of an unusable body the failure alert quotes. */
const BODY_EXCERPT_CHARS = 200

export type FailureCode = 'timeout' | 'network' | 'http' | 'parse' | 'not-object'

/** What the failure alert shows after "有错误". Never carries the request values (tokens, digests). */
export interface FailureDetails {
  code: FailureCode
  /** HTTP status of the reply; 0 when no reply arrived */
  statusCode: number
  msg: string
  /** the start of the reply body, when there was one */
  body?: string
  /** the limit that ran out, for a time-out */
  limitSeconds?: number
}

/** The alert after a transport failure: "有错误：" and what went wrong, in words; no request values. */
export function failureText(details: FailureDetails): string {
  switch (details.code) {
    case 'timeout':
      return `有错误：服务器无响应（${details.limitSeconds ?? REQUEST_TIMEOUT_MS / 1000} 秒内未答复）`
    case 'network':
      return '有错误：网络连接失败'
    case 'http':
      return `有错误：服务器返回 ${details.statusCode}`
    case 'parse':
    case 'not-object':
      return '有错误：答复无法读取'
  }
}

type Outcome<R> = { ok: true; reply: R } | { ok: false; details: FailureDetails }

function isReplyObject(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** One form value as text; lists become repeated fields, absent values are left out. */
function fieldTexts(value: unknown): string[] {
  if (value === undefined || value === null) return []
  if (Array.isArray(value)) return value.flatMap((item) => fieldTexts(item))
  if (typeof value === 'string') return [value]
  if (typeof value === 'object') return [JSON.stringify(value)]
  return [String(value)]
}

/** The form body of a request: UTF-8, one field per value, repeated fields for lists. */
export function encodeForm(values: RequestValues): URLSearchParams {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(values)) {
    for (const text of fieldTexts(value)) form.append(name, text)
  }
  return form
}

function excerpt(text: string): string {
  return text.length > BODY_EXCERPT_CHARS ? text.slice(0, BODY_EXCERPT_CHARS) + '…' : text
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message || err.name
  return String(err)
}

/** Posts a body and decodes the reply; never throws. */
async function post<R extends Reply>(url: string, body: BodyInit, limitMs: number): Promise<Outcome<R>> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, limitMs)
  try {
    let res: Response
    let text: string
    try {
      res = await fetch(url, { method: 'POST', body, cache: 'no-store', signal: controller.signal })
      text = await res.text()
    } catch (err) {
      return timedOut
        ? { ok: false, details: { code: 'timeout', statusCode: 0, msg: `no reply within ${limitMs / 1000} s`, limitSeconds: limitMs / 1000 } }
        : { ok: false, details: { code: 'network', statusCode: 0, msg: errorMessage(err) } }
    }
    let decoded: unknown
    try {
      decoded = JSON.parse(text)
    } catch {
      const code: FailureCode = res.ok ? 'parse' : 'http'
      const msg = res.ok ? 'reply is not JSON' : `HTTP ${res.status} ${res.statusText}`.trim()
      return { ok: false, details: { code, statusCode: res.status, msg, body: excerpt(text) } }
    }
    // The server's own error page (`{ "error": … }` with an error status: a fault, a busy server, a form it
    // could not read) is no reply of the path: no screen can read it, so it is a failure of the channel.
    if (!res.ok && isErrorPage(decoded)) return { ok: false, details: { code: 'http', statusCode: res.status, msg: `HTTP ${res.status} ${res.statusText}`.trim(), body: excerpt(text) } }
    // A refusal answered as a JSON object is the server's answer, whatever the HTTP status.
    if (isReplyObject(decoded)) return { ok: true, reply: decoded as R }
    return {
      ok: false,
      details: { code: 'not-object', statusCode: res.status, msg: 'reply is not a JSON object', body: excerpt(text) },
    }
  } finally {
    clearTimeout(timer)
  }
}

/** The body of the server's error answers: one `error` text and nothing else. */
function isErrorPage(value: unknown): boolean {
  if (!isReplyObject(value)) return false
  const keys = Object.keys(value)
  return keys.length === 1 && keys[0] === 'error' && typeof (value as { error: unknown }).error === 'string'
}

export interface RequestOptions {
  /** runs after the failure alert, e.g. so a window can offer to load again */
  onFailure?: (details: FailureDetails) => void
}

/**
 * Posts `values` as a form to localTestUrl + path and resolves to the decoded reply object; a
 * transport failure shows the alert, runs `options.onFailure` and resolves to null, so a caller
 * only ever reads the server's own answers. The path's contract entry types both: a value or reply
 * field the server does not have fails the type check. The caller's values are never written to:
 * the current `deviceid` goes into a copy, so a reused set never sends a stale one.
 */
export async function request<P extends AppPath, V extends RequestOf<P>>(
  path: P,
  values: V,
  options: RequestOptions = {},
): Promise<ReplyTo<P, V> | null> {
  const body = encodeForm({ ...(values as RequestValues), deviceid: deviceId() })
  const outcome = await post<Reply>(localTestUrl + path, body, REQUEST_TIMEOUT_MS)
  if (!outcome.ok) {
    // The developer's view of the failure; the person gets words.
    console.warn('request failed:', path, outcome.details)
    void alert(failureText(outcome.details))
    options.onFailure?.(outcome.details)
    return null
  }
  return outcome.reply as ReplyTo<P, V>
}

/**
 * `request` for a screen that takes the reply in a callback: `callback` runs with the reply, never
 * after a transport failure. Returns at once; the promise settles after the callback (or the
 * failure alert) and is only for tests.
 */
export function ajaxRequest<P extends AppPath, V extends RequestOf<P>>(
  path: P,
  values: V,
  callback: (reply: ReplyTo<P, V>) => void,
  options: RequestOptions = {},
): Promise<void> {
  // Outside the failure path on purpose: a fault in a screen's callback is not a transport failure.
  // Generic over every path, the reply is handled as the channel's plain reply here.
  const plain = request as (path: AppPath, values: RequestValues, options: RequestOptions) => Promise<Reply | null>
  return plain(path, values as unknown as RequestValues, options).then((reply) => {
    if (reply !== null) callback(reply as ReplyTo<P, V>)
  })
}

/**
 * `ajaxRequest` as code that is generic over the path (a paginator) calls it: the reply is any of
 * the path's replies, as such code cannot know which code its values name.
 */
export type PathRequest = <P extends AppPath>(path: P, values: RequestOf<P>, callback: (reply: ReplyOf<P>) => void, options?: RequestOptions) => Promise<void>

/** A reply's `data`, as `initLoadData` renders it: present. */
export type DataOf<R> = R extends { data?: infer D } ? NonNullable<D> : never

/** Renders a list reply's `data` in the page (replaces a template and its container). */
export type ListRender<R extends Reply = Reply> = (data: DataOf<R>, reply: R) => void

/**
 * Loads a list: closes the loading indicator, then renders `data`, or says "暂无信息".
 * The purchase form ('buyinfo') cannot be shown without data, so its window `buyHeader`
 * is closed through `ctx` as well.
 */
export function initLoadData<P extends AppPath, V extends RequestOf<P>>(
  path: P,
  values: V,
  templateName: string,
  render: ListRender<ReplyTo<P, V> & Reply>,
  ctx?: Pick<PageContext, 'closeWin'>,
): Promise<void> {
  // Generic over every path, the reply is handled as the channel's plain reply here.
  const request = ajaxRequest as (path: AppPath, values: RequestValues, callback: (reply: unknown) => void) => Promise<void>
  return request(path, values as unknown as RequestValues, (reply) => {
    fnCloseKeyFrame()
    const data = (reply as Reply).data
    if (data !== undefined && data !== null) {
      render(data as DataOf<ReplyTo<P, V> & Reply>, reply as ReplyTo<P, V> & Reply)
      return
    }
    toast('暂无信息', { duration: 2000, location: 'middle' })
    if (templateName === 'buyinfo') ctx?.closeWin({ name: 'buyHeader' })
  })
}

/** A file field: a picked Blob/File, or the local path it was kept under. */
export type UploadFile = Blob | File | string

export interface UploadOptions<P extends AppPath> {
  path: P
  values: RequestOf<P>
  files?: Record<string, UploadFile | null | undefined>
}

/**
 * Multipart upload to localTestUrl + path. Resolves with the decoded reply object, or null when
 * no usable reply arrived; the calling screen shows its own failure message (no channel alert).
 */
export async function uploadRequest<P extends AppPath>(opts: UploadOptions<P>): Promise<ReplyOf<P> | null> {
  const form = new FormData()
  const values: RequestValues = { ...(opts.values as RequestValues), deviceid: deviceId() }
  for (const [name, value] of Object.entries(values)) {
    for (const text of fieldTexts(value)) form.append(name, text)
  }
  for (const [field, file] of Object.entries(opts.files ?? {})) {
    if (file === undefined || file === null) continue
    const blob = typeof file === 'string' ? getFile(file) : file
    if (!blob) {
      console.warn('upload: no local file at', file)
      continue
    }
    const ownName = blob instanceof File ? blob.name : ''
    const fileName = ownName || (typeof file === 'string' ? baseName(file) : '') || field
    // A named File rather than append(name, blob, fileName): some FormData implementations drop that name.
    const named = blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type })
    form.append(field, named)
  }
  const outcome = await post<ReplyOf<P> & Reply>(localTestUrl + opts.path, form, UPLOAD_SAFETY_TIMEOUT_MS)
  return outcome.ok ? outcome.reply : null
}
