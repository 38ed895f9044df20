/*
 * Exercises the request channel against a stubbed global `fetch`, from resolving the base address
 * to the multipart upload. A test arranges a reply with `respond` or an implementation of its own,
 * calls the channel, then reads what reached `fetch` through `sentUrl`, `sentInit` and
 * `sentFields`, or what the person saw through the mocked `alert`, `toast` and `hideProgress`.
 * These mocks, the device id and the file store are shared state, so the hooks set up the stub and
 * the id before a test and wipe calls, timers and files after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so `request.ts` receives the same mocked `alert` and
// `toast` that the tests inspect. The factory imports `uiMock` itself because a top-level import
// is not yet available when it is hoisted.
vi.mock('../platform/ui', () => import('../testing/uiMock').then((m) => m.uiMock()))

import { localTestUrl, resolveServerUrl, withTrailingSlash } from '../config'
import { setDeviceId } from '../platform/device'
import { clearFiles, putFile } from '../platform/files'
import { alert, hideProgress, toast } from '../platform/ui'
import type { AppPath } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { ajaxRequest, initLoadData, request, REQUEST_TIMEOUT_MS, uploadRequest } from './request'

const fetchMock = vi.fn<typeof fetch>()

function respond(body: string, status = 200): void {
  // Builds a new `Response` for each call, because a body can be read only once: with one shared
  // object, the second request of a test would fail on `res.text()`.
  fetchMock.mockImplementation(async () => new Response(body, { status }))
}

function sentUrl(call = 0): string {
  return String(fetchMock.mock.calls[call][0])
}

function sentInit(call = 0): RequestInit {
  return fetchMock.mock.calls[call][1] ?? {}
}

/** The form fields of a request, as [name, value] pairs in order. */
function sentFields(call = 0): [string, string][] {
  // Pairs rather than an object, so that repeated names and the order of the fields stay visible
  // to the assertions.
  return [...new URLSearchParams(sentInit(call).body as URLSearchParams).entries()]
}

function alertText(): string {
  // Counting first means that a test which reads the text also proves there was exactly one alert.
  expect(alert).toHaveBeenCalledTimes(1)
  return vi.mocked(alert).mock.calls[0][0]
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  setDeviceId('dev-A')
})

afterEach(() => {
  // Restored here rather than in the tests that fake the clock, so a failed assertion there cannot
  // leave the next test with frozen timers.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // A reset drops the implementation as well as the calls, so a reply arranged by one test cannot
  // answer the next. `clearAllMocks` below only forgets calls; the implementations given to
  // `alert` and `hideProgress` stay and push into the `order` array of the test that set them.
  fetchMock.mockReset()
  vi.clearAllMocks()
  clearFiles()
})

describe('base address', () => {
  // The configured address wins over the origin, and a run of trailing slashes shrinks to one.
  // Blank text counts as not configured. The origin 'null' is the text browsers report for an
  // opaque origin, so it falls through to the localhost default just as a missing origin does.
  it.each([
    ['http://10.0.0.2:3000', 'https://app.example', 'http://10.0.0.2:3000/'],
    ['http://10.0.0.2:3000///', undefined, 'http://10.0.0.2:3000/'],
    ['  ', 'https://app.example', 'https://app.example/'],
    [undefined, 'http://localhost:5173', 'http://localhost:5173/'],
    [undefined, 'null', 'http://localhost:3000/'],
    [undefined, undefined, 'http://localhost:3000/'],
  ])('configured %j with origin %j gives %s', (configured, origin, expected) => {
    expect(resolveServerUrl(configured, origin)).toBe(expected)
  })

  it('keeps exactly one trailing slash', () => {
    expect(withTrailingSlash('http://h/api//')).toBe('http://h/api/')
    // Whatever address the environment configures, it must end in exactly one slash, since the
    // channel joins base and path by plain concatenation.
    expect(localTestUrl).toMatch(/^https?:\/\/.*[^/]\/$/)
  })
})

// The channel's own behaviour is the same for every path: these tests use paths and values outside the contract.
const path = (p: string) => p as AppPath
/**
 * `never` is assignable to every parameter type, so one cast lets arbitrary values through the
 * contract types.
 */
const values = (v: unknown) => v as never

describe('ajaxRequest', () => {
  it('posts to base address + path with no separator added', async () => {
    respond('{}')
    await ajaxRequest(path('users/mainlogin'), values({}), () => undefined)
    expect(sentUrl()).toBe(localTestUrl + 'users/mainlogin')
    expect(sentInit().method).toBe('POST')
    expect(sentInit().cache).toBe('no-store')
    // The body type matters: from a `URLSearchParams` body, `fetch` derives the form content type
    // by itself, and the channel sets no header.
    expect(sentInit().body).toBeInstanceOf(URLSearchParams)
  })

  it('without values sends exactly one field, deviceid', async () => {
    respond('{}')
    await ajaxRequest(path('list/showList'), values({}), () => undefined)
    expect(sentFields()).toEqual([['deviceid', 'dev-A']])
  })

  it("never writes into the caller's set; a reused set sends the current id, also over a stale one", async () => {
    respond('{}')
    // The stale id is part of the caller's own set. `request` spreads the set into a copy and
    // writes `deviceid` last, so the copy carries the current id while this object keeps 'stale'.
    const set: Record<string, unknown> = { beginrow: 0, deviceid: 'stale' }
    await ajaxRequest(path('list/showList'), values(set), () => undefined)
    expect(set).toEqual({ beginrow: 0, deviceid: 'stale' })
    // Changing the id between two sends of the same set shows that it is read for each request and
    // not remembered from the first.
    setDeviceId('dev-B')
    set.beginrow = 20
    await ajaxRequest(path('list/showList'), values(set), () => undefined)
    expect(sentFields(0)).toEqual([
      ['beginrow', '0'],
      ['deviceid', 'dev-A'],
    ])
    expect(sentFields(1)).toEqual([
      ['beginrow', '20'],
      ['deviceid', 'dev-B'],
    ])
  })

  it('sends lists as repeated fields, numbers as text, UTF-8 text intact, and leaves out absent values', async () => {
    respond('{}')
    // Traced through `fieldTexts`: `ids` gives '3' and '7' because the null item yields no text,
    // and `gone` and `none` yield none either. Only undefined and null count as absent, so 0 goes
    // out as '0' and the empty text as an empty field.
    await ajaxRequest(
      path('merchant/admitUser'),
      values({ ids: [3, '7', null], name: '栎园 汇&=', gone: undefined, none: null, zero: 0, empty: '' }),
      () => undefined,
    )
    expect(sentFields()).toEqual([
      ['ids', '3'],
      ['ids', '7'],
      ['name', '栎园 汇&='],
      ['zero', '0'],
      ['empty', ''],
      ['deviceid', 'dev-A'],
    ])
  })

  // The status alone does not make a failure. The 403 body has keys other than `error`, so it is
  // the server's answer, and the lone `error` field passes because the error page check applies
  // only to an error status.
  it.each([
    ['an empty object', '{}', 200, {}],
    ['a list reply', '{"data":[{"id":1}],"datalength":1}', 200, { data: [{ id: 1 }], datalength: 1 }],
    ['a refusal answered as JSON with an error status', '{"status":"0","msg":"no"}', 403, { status: '0', msg: 'no' }],
    ['an error field in a reply of status 200', '{"error":"x"}', 200, { error: 'x' }],
  ])('hands %s to the callback unchanged, no alert', async (_name, body, status, expected) => {
    respond(body, status)
    const callback = vi.fn()
    await ajaxRequest(path('users/x'), values({}), callback)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(expected)
    expect(alert).not.toHaveBeenCalled()
  })

  // The replies are arranged by functions because the table is built while tests are collected,
  // before any hook runs. The HTTP status picks the code for a body that is not JSON: 'parse' with
  // 200, 'http' with 502. An error page decodes to an object yet still counts as 'http', and
  // status 0 means that no reply arrived.
  it.each([
    ['a body that is not JSON', () => respond('<html>oops SECRET-TOKEN</html>'), 'parse', 200, '有错误：答复无法读取'],
    ['a JSON array', () => respond('[1,2]'), 'not-object', 200, '有错误：答复无法读取'],
    ['JSON null', () => respond('null'), 'not-object', 200, '有错误：答复无法读取'],
    ['a JSON number', () => respond('42'), 'not-object', 200, '有错误：答复无法读取'],
    ['an error status with an HTML body', () => respond('<h1>Bad Gateway</h1>', 502), 'http', 502, '有错误：服务器返回 502'],
    ['an error status with an empty body', () => respond('', 500), 'http', 500, '有错误：服务器返回 500'],
    ["the server's error page for a fault", () => respond('{"error":"internal error"}', 500), 'http', 500, '有错误：服务器返回 500'],
    ["the server's error page when busy", () => respond('{"error":"busy"}', 503), 'http', 503, '有错误：服务器返回 503'],
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 'network', 0, '有错误：网络连接失败'],
  ])('%s shows the readable "有错误" alert, then the failure callback, never the reply callback', async (_name, arrange, code, statusCode, shown) => {
    arrange()
    const callback = vi.fn()
    const order: string[] = []
    // The push happens as soon as `alert` is called, as an async function runs synchronously up to
    // its first await. The channel does not await the alert, so this order is that of the calls,
    // not of the person closing it.
    vi.mocked(alert).mockImplementation(async () => void order.push('alert'))
    const onFailure = vi.fn(() => void order.push('failure'))
    await ajaxRequest(path('users/mainlogin'), values({ userid: '5', token: 'SECRET-TOKEN', password: 'c0ffee-digest' }), callback, { onFailure })
    expect(callback).not.toHaveBeenCalled()
    const text = alertText()
    expect(text).toBe(shown)
    // The marker stands both in the sent values and in the first row's body. The text is built
    // from the failure code and the status alone, so neither source may show up in it.
    expect(text).not.toContain('SECRET-TOKEN')
    expect(text).not.toContain('c0ffee-digest')
    expect(order).toEqual(['alert', 'failure'])
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ code, statusCode }))
  })

  it('a reply the screen gets never runs the failure callback', async () => {
    respond('{"status":"0"}', 403)
    const onFailure = vi.fn()
    await ajaxRequest(path('users/x'), values({}), () => undefined, { onFailure })
    expect(onFailure).not.toHaveBeenCalled()
  })

  it('hands the failure callback only a short excerpt of an unusable body', async () => {
    respond('x'.repeat(5000))
    const onFailure = vi.fn()
    await ajaxRequest(path('users/x'), values({}), () => undefined, { onFailure })
    // The 5000 characters are cut to 200 plus an ellipsis, 201 in all; the bound is looser than
    // the exact length.
    expect(onFailure.mock.calls[0]![0].body.length).toBeLessThan(300)
  })

  it('gives up after 20 s with the alert, not before, and never calls the callback', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // Imitates a real `fetch`, which rejects when its signal aborts. The promise settles in
          // no other way, so the test would hang if the channel stopped passing its signal.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const callback = vi.fn()
    // Not awaited yet: the promise can settle only after the fake clock has moved.
    const done = ajaxRequest(path('list/showList'), values({}), callback)
    // Stops at 19,999 ms, and the single millisecond further down reaches the limit of 20,000. The
    // async variant also lets pending promise callbacks run, which the abort needs to get as far
    // as the alert.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(alert).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(callback).not.toHaveBeenCalled()
    expect(alertText()).toBe('有错误：服务器无响应（20 秒内未答复）')
  })

  it('a reply just inside the limit is delivered and the time-out does not fire later', async () => {
    vi.useFakeTimers()
    // The reply arrives at 19,900 ms, while the clock below runs on to 40,000. The alert stays
    // away only because `post` clears its timer once the reply is read.
    fetchMock.mockImplementation(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('{"ok":1}')), REQUEST_TIMEOUT_MS - 100)),
    )
    const callback = vi.fn()
    const done = ajaxRequest(path('list/showList'), values({}), callback)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2)
    await done
    expect(callback).toHaveBeenCalledWith({ ok: 1 })
    expect(alert).not.toHaveBeenCalled()
  })

  it('a fault inside the callback is not reported as a transport failure', async () => {
    respond('{}')
    // The callback runs in a `then` after the request has settled, so its error rejects the
    // returned promise and never passes through the code that alerts.
    await expect(
      ajaxRequest(path('users/x'), values({}), () => {
        throw new Error('screen bug')
      }),
    ).rejects.toThrow('screen bug')
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('request', () => {
  it("resolves to the reply typed by the path's contract and leaves the values object as it was", async () => {
    respond('{"status":1,"data":[{"money":"12.5"}]}')
    // Modules run in strict mode, so a write to the frozen object would throw instead of being
    // ignored.
    const identity = Object.freeze({ userid: '5', token: 't' })
    const reply = await request(paths.users.getUserMoneyInfo, identity)
    // Typed: a refusal has no data, so the screen must look at status first.
    const money: string | null = reply !== null && reply.status === 1 ? reply.data[0].money : null
    expect(money).toBe('12.5')
    expect(identity).toEqual({ userid: '5', token: 't' })
    expect(sentFields()).toEqual([
      ['userid', '5'],
      ['token', 't'],
      ['deviceid', 'dev-A'],
    ])
  })

  it.each([
    ['a refusal answered as JSON', '{"status":0}', 403, { status: 0 }],
    ['a list reply', '{"data":[]}', 200, { data: [] }],
  ])('resolves to %s unchanged, no alert', async (_name, body, status, expected) => {
    respond(body, status)
    await expect(request(path('users/x'), values({}))).resolves.toEqual(expected)
    expect(alert).not.toHaveBeenCalled()
  })

  it.each([
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), '有错误：网络连接失败'],
    ["the server's error page", () => respond('{"error":"internal error"}', 500), '有错误：服务器返回 500'],
    ['a body that is not JSON', () => respond('<html>'), '有错误：答复无法读取'],
  ])('after %s shows the alert, runs onFailure and resolves to null rather than rejecting', async (_name, arrange, shown) => {
    arrange()
    const onFailure = vi.fn()
    // An awaiting caller needs no try/catch, but it must test for null before reading the reply.
    await expect(request(path('users/x'), values({ token: 'SECRET' }), { onFailure })).resolves.toBeNull()
    expect(alertText()).toBe(shown)
    expect(onFailure).toHaveBeenCalledTimes(1)
  })
})

describe('initLoadData', () => {
  it('closes the loading indicator first, then renders data', async () => {
    respond('{"data":[{"id":1}],"datalength":1}')
    const order: string[] = []
    // Both mocks push into one array, which is what proves that the indicator closes before the
    // page is drawn.
    vi.mocked(hideProgress).mockImplementation(() => order.push('close'))
    const render = vi.fn(() => order.push('render'))
    await initLoadData(path('list/showList'), values({ type: 1 }), 'joblist', render)
    expect(order).toEqual(['close', 'render'])
    expect(render).toHaveBeenCalledWith([{ id: 1 }], { data: [{ id: 1 }], datalength: 1 })
    expect(toast).not.toHaveBeenCalled()
    expect(sentFields()).toEqual([
      ['type', '1'],
      ['deviceid', 'dev-A'],
    ])
  })

  it('renders an empty list too: only a missing data field means "no information"', async () => {
    respond('{"data":[]}')
    // The rule is presence, not length: a check on the number of items would turn this reply into
    // the "暂无信息" toast.
    const render = vi.fn()
    await initLoadData(path('list/showList'), values({}), 'joblist', render)
    expect(render).toHaveBeenCalledWith([], { data: [] })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['joblist', false],
    ['buyinfo', true],
  ])('template %s without data: "暂无信息", no render; closes buyHeader: %s', async (template, closes) => {
    respond('{"status":"0"}')
    const render = vi.fn()
    // Both rows pass a `ctx`, so it is the template name, not the presence of a context, that
    // decides whether `buyHeader` is closed.
    const ctx = { closeWin: vi.fn() }
    await initLoadData(path('list/showDetail'), values({ type: 5 }), template, render, ctx)
    expect(hideProgress).toHaveBeenCalledTimes(1)
    expect(render).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('暂无信息', { duration: 2000, location: 'middle' })
    if (closes) expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'buyHeader' })
    else expect(ctx.closeWin).not.toHaveBeenCalled()
  })

  it('a failed load leaves the loading indicator open and renders nothing', async () => {
    respond('not json')
    const render = vi.fn()
    await initLoadData(path('list/showList'), values({}), 'joblist', render)
    // `initLoadData` closes the indicator inside the reply callback, which a failed request never
    // reaches.
    expect(hideProgress).not.toHaveBeenCalled()
    expect(render).not.toHaveBeenCalled()
    expect(alert).toHaveBeenCalledTimes(1)
  })
})

describe('uploadRequest', () => {
  function sentForm(): FormData {
    const body = sentInit().body
    expect(body).toBeInstanceOf(FormData)
    return body as FormData
  }

  it('sends values, deviceid and the files as multipart fields and resolves with the reply', async () => {
    respond('{"status":"1"}')
    putFile('image/compress/pic1.jpg', new Blob(['jpegdata'], { type: 'image/jpeg' }))
    const picked = new File(['png'], 'head.png', { type: 'image/png' })
    // The four fields cover the naming rule: a stored path gives its last part, a picked `File`
    // keeps its own name, a bare `Blob` takes the field name 'file2', and an undefined entry is
    // left out.
    const reply = await uploadRequest({
      path: path('users/pubExchange'),
      values: values({ userid: '5', title: '自行车', skip: undefined }),
      files: { file0: 'image/compress/pic1.jpg', file1: picked, file2: new Blob(['x']), file3: undefined },
    })
    expect(reply).toEqual({ status: '1' })
    expect(sentUrl()).toBe(localTestUrl + 'users/pubExchange')
    const form = sentForm()
    expect(form.get('userid')).toBe('5')
    expect(form.get('title')).toBe('自行车')
    expect(form.get('deviceid')).toBe('dev-A')
    // `FormData` would turn an undefined value into the text 'undefined', so absent values have to
    // be dropped before they are appended.
    expect(form.has('skip')).toBe(false)
    expect(form.has('file3')).toBe(false)
    const f0 = form.get('file0') as File
    expect(f0.name).toBe('pic1.jpg')
    expect(await f0.text()).toBe('jpegdata')
    expect((form.get('file1') as File).name).toBe('head.png')
    expect((form.get('file2') as File).name).toBe('file2')
    expect(alert).not.toHaveBeenCalled()
  })

  it.each([
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('offline'))],
    ['a body that is not JSON', () => respond('<html></html>', 500)],
    ['a JSON array', () => respond('[]')],
  ])('%s resolves with null and shows no channel alert', async (_name, arrange) => {
    arrange()
    // Unlike `request`, an upload gives its caller nothing but null on failure, so the screen has
    // to tell the person itself.
    expect(await uploadRequest({ path: path('users/square'), values: values({}) })).toBeNull()
    expect(alert).not.toHaveBeenCalled()
  })

  it('a path with no stored file is left out rather than sent as text', async () => {
    respond('{}')
    // A path that finds no blob is skipped with a console warning, and the rest of the form is
    // still posted. Appending the string would have sent the path as an ordinary text field.
    await uploadRequest({ path: path('users/updResume'), values: values({}), files: { file: 'image/compress/missing.jpg' } })
    expect(sentForm().has('file')).toBe(false)
  })
})
