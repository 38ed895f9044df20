import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_STORED_SIDE } from '../../src/uploads/pictures'
import { multipart, pictures, pngOfSize, type FilePart, type TestApp, makeTestApp } from '../helpers'
import { BOUNDARY, fieldPart, fileHead, filler, MiB, streamPost } from './streaming'

// Uploads as an attacker sends them: signed in (no verification needed to be admitted), many at once,
// pictures that claim far more than they hold, and bodies over the limit.

let t: TestApp
let port: number
beforeAll(async () => {
  t = await makeTestApp({ env: { UPLOAD_FORMS: '4', UPLOAD_FORMS_PER_ACCOUNT: '2' } })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as { port: number }).port
})
afterAll(() => t.close())

type Login = { userid: string; token: string }
const verified = () => t.loginStudent({ verify: true })

/** Every file under the uploads folder, arriving ones included. */
function allFiles(dir = t.config.uploadsDir): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? allFiles(path) : [path]
  })
}
const fileOf = (url: string) => join(t.config.uploadsDir, url.slice('/uploads/'.length))

const goods = (l: Login) => ({
  ...l,
  sale_user_id: l.userid,
  sale_type: '1',
  sale_old_price: '100',
  sale_new_price: '80',
  sale_phone: '13812345678',
  sale_detail: '九成新',
  sale_goods_name: '机械键盘',
  sale_school: '南开大学',
  sale_address: '5号楼',
})

/** A PNG's signature and header claiming `width` × `height`, then `bytes` of zeros: what the attack sent. */
function* claimingPng(width: number, height: number, bytes: number): Generator<Buffer> {
  const head = Buffer.from(pngOfSize(1, 1).subarray(0, 33))
  head.writeUInt32BE(width, 16)
  head.writeUInt32BE(height, 20)
  yield head
  yield* filler(bytes)
}

/** The goods form with four such files, streamed. */
function* goodsForm(l: Login, side: [number, number], fileBytes: number): Generator<Buffer> {
  for (const [k, v] of Object.entries(goods(l))) yield fieldPart(k, v)
  for (const name of ['file0', 'file1', 'file2', 'file3']) {
    yield fileHead(name)
    yield* claimingPng(side[0], side[1], fileBytes)
    yield Buffer.from('\r\n')
  }
  yield Buffer.from(`--${BOUNDARY}--\r\n`)
}

describe('a burst of signed-in goods forms', () => {
  it('is read a few forms at a time, straight to disk: memory stays flat, every form is answered, nothing is kept', async () => {
    const accounts = await Promise.all(Array.from({ length: 24 }, verified))
    const before = allFiles().length
    let peak = process.memoryUsage().rss
    const start = peak
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    // Half claim 8000 × 8000 (refused at the header), half a plausible 4000 × 3000 that is only zeros
    // (read whole, then refused when it does not decode). 24 forms of 4 × 3 MiB: 288 MiB in all.
    const replies = await Promise.all(
      accounts.map((l, i) => streamPost(port, 'users/pubExchange', goodsForm(l, i % 2 ? [8000, 8000] : [4000, 3000], 3 * MiB))),
    )
    clearInterval(sampler)
    for (const r of replies) {
      expect(r.status).toBe(200)
      expect(JSON.parse(r.body)).toEqual({ status: 0 })
    }
    // Held in memory, the bodies alone would be 288 MiB (and twice that while joined).
    expect(peak - start).toBeLessThan(120 * MiB)
    expect(allFiles().length).toBe(before)
  }, 60_000)

  it('one account is read two forms at a time; a third at once is refused before its files, the others go on', async () => {
    const l = await verified()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    async function* slow() {
      for (const [k, v] of Object.entries(goods(l))) yield fieldPart(k, v)
      yield fileHead('file0')
      yield Buffer.from(pictures.png.subarray(0, 40))
      await held
      yield Buffer.from(pictures.png.subarray(40))
      yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
    }
    const first = streamPost(port, 'users/pubExchange', slow())
    const second = streamPost(port, 'users/pubExchange', slow())
    await new Promise((r) => setTimeout(r, 200))
    const third = await streamPost(port, 'users/pubExchange', goodsForm(l, [10, 10], 10))
    expect(third.status).toBe(200)
    expect(JSON.parse(third.body)).toEqual({ status: 0 })
    // Another account is not held up by this one's.
    const other = await verified()
    const { payload, headers } = multipart(goods(other), { file0: { data: pictures.png, name: 'a.png', type: 'image/png' } })
    expect((await t.app.inject({ method: 'POST', url: '/users/pubExchange', payload, headers })).json()).toMatchObject({ status: 1 })
    release()
    for (const r of await Promise.all([first, second])) expect(JSON.parse(r.body)).toMatchObject({ status: 1 })
  }, 30_000)
})

describe('pictures are decoded and written anew', () => {
  const avatar = async (l: Login, file: FilePart) => {
    const values = { deviceid: 'd', ...l, user_name: '小栎', user_sex: '0', user_birth: '2001-03-09', user_city_id: '天津', user_sign: '你好' }
    const { payload, headers } = multipart(values, { file })
    return (await t.app.inject({ method: 'POST', url: '/users/updUserInfo', payload, headers })).json()
  }
  const png = (data: Buffer): FilePart => ({ data, name: 'a.png', type: 'image/png' })

  it('refuses the few-KB PNG that decodes to 8192 × 8192 (256 MB) before decoding it', async () => {
    const bomb = pngOfSize(8192, 8192)
    expect(bomb.length).toBeLessThan(300 * 1024)
    const l = await t.loginStudent()
    const before = allFiles().length
    expect(await avatar(l, png(bomb))).toEqual({ status: 0 })
    expect(allFiles().length).toBe(before)
  })

  it('keeps a large photo at most 2048 px on its long side, upright, without its metadata', async () => {
    // 3000 × 1200, stored sideways with the orientation tag saying "turn it", and a location inside.
    const photo = await sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'room 512, building 5' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 6/1 0/1' } })
      .toBuffer()
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const l = await t.loginStudent()
    const reply = await avatar(l, { data: photo, name: 'p.jpg', type: 'image/jpeg' })
    expect(reply).toMatchObject({ status: 1 })
    const stored = readFileSync(fileOf(reply.user_headpic_url))
    const m = await sharp(stored).metadata()
    // Turned upright: the long side is now the height.
    expect({ format: m.format, width: m.width, height: m.height }).toEqual({ format: 'jpeg', width: Math.round((1200 * MAX_STORED_SIDE) / 3000), height: MAX_STORED_SIDE })
    expect(m.exif).toBeUndefined()
    expect(m.orientation).toBeUndefined()
    expect(stored.includes(Buffer.from('room 512'))).toBe(false)
  })

  const notPictures: [string, Buffer][] = [
    ['a PNG header followed by HTML', Buffer.concat([pictures.png.subarray(0, 33), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['half a PNG', pngOfSize(64, 64).subarray(0, 60)],
    ['a GIF header followed by script', Buffer.concat([pictures.gif.subarray(0, 13), Buffer.from('<script>alert(1)</script>')])],
  ]
  it.each(notPictures)('refuses %s as any picture of a goods item, and keeps nothing', async (_name, data) => {
    const l = await verified()
    const before = allFiles().length
    for (const files of [{ file0: png(data) }, { file0: png(pictures.png), file2: png(data) }]) {
      const { payload, headers } = multipart(goods(l), files)
      expect((await t.app.inject({ method: 'POST', url: '/users/pubExchange', payload, headers })).json()).toEqual({ status: 0 })
    }
    expect(await avatar(await t.loginStudent(), png(data))).toEqual({ status: 0 })
    expect(allFiles().length).toBe(before)
  })
})

describe('an upload over the limit', () => {
  it('is read past and answered with the refusal, on a kept connection, up to twice the limit', async () => {
    const l = await t.loginStudent()
    const values = { deviceid: 'd', ...l, user_name: '小栎', user_sex: '0', user_birth: '2001-03-09', user_city_id: '天津', user_sign: '你好' }
    // Over the upload limit by half (the form's limit is one file's worth and its texts).
    const big = Buffer.concat([pictures.png, Buffer.alloc(t.config.uploadLimit * 1.5)])
    const { payload, headers } = multipart(values, { file: { data: big, name: 'a.png', type: 'image/png' } })
    // The phone's fetch sends the whole body before it reads the reply; a cut connection fails it.
    const res = await fetch(`http://127.0.0.1:${port}/users/updUserInfo`, { method: 'POST', headers, body: payload })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ status: 0 })
    expect(res.headers.get('connection')).not.toBe('close')
  })

  it('beyond twice the limit is refused unread, and its connection closed', async () => {
    const l = await t.loginStudent()
    async function* huge() {
      for (const [k, v] of Object.entries(l)) yield fieldPart(k, v)
      yield fileHead('file')
      yield* filler(t.config.uploadLimit * 3)
    }
    const r = await streamPost(port, 'users/updUserInfo', huge(), t.config.uploadLimit * 3 + 4096)
    expect(r.status).toBe(200)
    expect(JSON.parse(r.body)).toEqual({ status: 0 })
  })
})

describe('memory short while a form is read', () => {
  it('stops reading it and answers busy, and the next form is read again once memory is back', async () => {
    const l = await t.loginStudent()
    const app = t.app as unknown as { isUnderPressure: () => boolean }
    const own = app.isUnderPressure
    let short = false
    app.isUnderPressure = () => short
    try {
      async function* form() {
        for (const [k, v] of Object.entries(l)) yield fieldPart(k, v)
        yield fileHead('file')
        yield Buffer.from(pictures.png.subarray(0, 40))
        // Memory runs short while the file arrives.
        short = true
        yield* filler(MiB)
      }
      const r = await streamPost(port, 'users/updUserInfo', form())
      expect(r.status).toBe(503)
      expect(JSON.parse(r.body)).toEqual({ error: 'busy' })
    } finally {
      app.isUnderPressure = own
    }
    const values = { deviceid: 'd', ...l, user_name: '小栎', user_sex: '0', user_birth: '2001-03-09', user_city_id: '天津', user_sign: '你好' }
    const { payload, headers } = multipart(values, { file: { data: pictures.png, name: 'a.png', type: 'image/png' } })
    expect((await t.app.inject({ method: 'POST', url: '/users/updUserInfo', payload, headers })).json()).toMatchObject({ status: 1 })
  })
})
