import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoint, OneOf, Opt, Text } from '@lyh/contract'
import { Type, type Static } from '@sinclair/typebox'
import { appPath } from '../src/http/appPath'
import { Refusal } from '../src/core/refusal'
import {
  imageKind,
  pictureOf,
  pictureProblem,
  picturesOf,
  readPictureHeader,
  removeUpload,
  storeThenWrite,
  storeUpload,
  type PictureHeader,
} from '../src/uploads/images'
import { looksOf, makeTestApp, multipart, pictures, pngOfSize, pngOver, tooWidePng, type FilePart, type TestApp } from './helpers'

const bytes = (...parts: (number[] | string | Buffer)[]) =>
  Buffer.concat(parts.map((p) => (Buffer.isBuffer(p) ? p : typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
const be16 = (n: number) => [n >> 8, n & 0xff]
const le16 = (n: number) => [n & 0xff, n >> 8]
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16]
const le32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n >>> 0)
  return b
}

/** A baseline (or other) JPEG: JFIF, an optional table segment, fill bytes, the frame, a scan. */
function jpeg(width: number, height: number, o: { sof?: number; dht?: boolean } = {}): Buffer {
  return bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, 0x00, 0x10],
    'JFIF\0',
    [1, 1, 0, 0, 1, 0, 1, 0, 0],
    o.dht ? [0xff, 0xc4, 0x00, 0x03, 0x00] : [],
    [0xff, 0xff, 0xff, o.sof ?? 0xc0, 0x00, 0x0b, 8, ...be16(height), ...be16(width), 1, 1, 0x11, 0],
    [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0],
    [0x00, 0xff, 0xd9],
  )
}

function webp(fourcc: 'VP8 ' | 'VP8L' | 'VP8X', body: Buffer): Buffer {
  const chunk = bytes(fourcc, le32(body.length), body, body.length % 2 ? [0] : [])
  return bytes('RIFF', le32(4 + chunk.length), 'WEBP', chunk)
}
const vp8l = (w: number, h: number) => webp('VP8L', bytes([0x2f], le32((w - 1) | ((h - 1) << 14)), [0, 0, 0]))
const vp8x = (w: number, h: number) => webp('VP8X', bytes([0x10, 0, 0, 0], le24(w - 1), le24(h - 1)))
/** The lossy fixture with other sides written into its frame header. */
function vp8(w: number, h: number): Buffer {
  const b = Buffer.from(pictures.webp)
  b.set([...le16(w), ...le16(h)], 26)
  return b
}
function gif(w: number, h: number): Buffer {
  const b = Buffer.from(pictures.gif)
  b.set([...le16(w), ...le16(h)], 6)
  return b
}

describe('the picture header', () => {
  const cases: [string, Buffer, PictureHeader][] = [
    ['the PNG fixture', pictures.png, { kind: 'png', width: 1, height: 1 }],
    ['the progressive JPEG fixture', pictures.jpeg, { kind: 'jpg', width: 1, height: 1 }],
    ['the GIF fixture', pictures.gif, { kind: 'gif', width: 1, height: 1 }],
    ['the lossy WebP fixture', pictures.webp, { kind: 'webp', width: 1, height: 1 }],
    ['a PNG of 640 × 480', pngOfSize(640, 480), { kind: 'png', width: 640, height: 480 }],
    ['a baseline JPEG of 640 × 480 (width and height are not swapped)', jpeg(640, 480), { kind: 'jpg', width: 640, height: 480 }],
    ['a JPEG with a table segment (C4 is not a frame) before its frame', jpeg(33, 1000, { dht: true }), { kind: 'jpg', width: 33, height: 1000 }],
    ['an arithmetic-coded JPEG (SOF9)', jpeg(7, 9, { sof: 0xc9 }), { kind: 'jpg', width: 7, height: 9 }],
    ['a GIF of 300 × 2', gif(300, 2), { kind: 'gif', width: 300, height: 2 }],
    ['a lossy WebP of 123 × 45', vp8(123, 45), { kind: 'webp', width: 123, height: 45 }],
    ['a lossless WebP of 400 × 300', vp8l(400, 300), { kind: 'webp', width: 400, height: 300 }],
    ['an extended WebP of 5000 × 3', vp8x(5000, 3), { kind: 'webp', width: 5000, height: 3 }],
  ]
  it.each(cases)('%s', (_name, data, header) => {
    expect(readPictureHeader(data)).toEqual(header)
  })

  const notPictures: [string, Buffer][] = [
    ['a text file', Buffer.from('hello, this is not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n')],
    ['nothing', Buffer.alloc(0)],
    ['a RIFF file that is not WebP', bytes('RIFF', le32(4), 'WAVEfmt ', Buffer.alloc(24))],
    ['a WebP with an unknown first chunk', webp('VP8 ', Buffer.alloc(20)).fill(0x41, 12, 16)],
    ['a lossy WebP without the start code', (() => { const b = Buffer.from(pictures.webp); b[23] = 0; return b })()],
    ['a lossless WebP without its signature byte', (() => { const b = vp8l(4, 4); b[20] = 0; return b })()],
    ['GIF88a', (() => { const b = Buffer.from(pictures.gif); b.write('GIF88a', 0, 'latin1'); return b })()],
    ['a PNG whose first chunk is not IHDR', (() => { const b = Buffer.from(pictures.png); b.write('IDAT', 12, 'latin1'); return b })()],
    ['a JPEG that starts its scan before any frame', bytes([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0, 0xff, 0xd9])],
    ['a JPEG that ends before any frame', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xd9])],
    ['a JPEG with a segment length below 2', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0, 0, 0, 0, 0])],
    ['a JPEG with garbage between segments', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0x12, 0x34], jpeg(1, 1).subarray(2))],
  ]
  it.each(notPictures)('%s is no picture', (_name, data) => {
    expect(readPictureHeader(data)).toBeNull()
  })

  // Each picture cut at every length short of the end of its header.
  const headerEnds: [string, Buffer, number][] = [
    ['PNG', pictures.png, 33],
    ['GIF', pictures.gif, 13],
    ['lossy WebP', pictures.webp, 30],
    ['lossless WebP', vp8l(9, 9), 25],
    ['extended WebP', vp8x(9, 9), 30],
    // SOI, JFIF, three fill bytes and the marker, then length, precision, height and width.
    ['baseline JPEG', jpeg(20, 10), 2 + 18 + 4 + 7],
    ['progressive JPEG fixture', pictures.jpeg, pictures.jpeg.indexOf(Buffer.from([0xff, 0xc2])) + 9],
  ]
  it.each(headerEnds)('a %s cut short anywhere in its header is refused, and whole from there on', (_name, data, end) => {
    for (let n = 0; n < end; n++) expect(readPictureHeader(data.subarray(0, n)), `${n} bytes`).toBeNull()
    expect(readPictureHeader(data.subarray(0, end))).not.toBeNull()
  })
})

describe('the picture limits', () => {
  const cases: [string, Buffer, string | null][] = [
    ['8192 px wide', pngOfSize(8192, 1), null],
    ['8192 px high', pngOfSize(1, 8192), null],
    ['1 × 1', pictures.png, null],
    ['8000 × 6000 (a camera photo)', pngOfSize(8000, 6000), null],
    ['8193 px wide', tooWidePng, 'picture dimensions out of range'],
    ['8192 × 8192 (256 MB decoded, in a file of a few KB)', pngOfSize(8192, 8192), 'picture dimensions out of range'],
    ['8193 px high', pngOfSize(1, 8193), 'picture dimensions out of range'],
    ['a GIF of width 0', gif(0, 5), 'picture dimensions out of range'],
    ['a JPEG of height 0 (a height given later)', jpeg(5, 0), 'picture dimensions out of range'],
    ['an extended WebP of 16777216 px', vp8x(16_777_216, 1), 'picture dimensions out of range'],
    ['a text named .png', Buffer.from('not a picture'), 'not a picture'],
  ]
  it.each(cases)('%s', (_name, data, problem) => {
    expect(pictureProblem(data)).toBe(problem)
    expect(imageKind(data)).toBe(problem === null ? readPictureHeader(data)!.kind : null)
  })

  it('takes a byte limit and other sides when given', () => {
    const limits = { maxSide: 100, minSide: 2, maxPixels: 200, maxBytes: 200 }
    expect(pictureProblem(pngOfSize(100, 2), limits)).toBeNull()
    expect(pictureProblem(pngOfSize(101, 2), limits)).toBe('picture dimensions out of range')
    expect(pictureProblem(pictures.png, limits)).toBe('picture dimensions out of range')
    expect(pictureProblem(pngOfSize(70, 3), limits)).toBe('picture dimensions out of range')
    expect(pictureProblem(pngOver(200), { ...limits, minSide: 1 })).toBe('picture over the size limit')
  })

  it('pictureOf: none for an absent part, the prepared picture, a refusal for a file that could not be used', () => {
    const picture = { kind: 'gif' as const, width: 1, height: 1, data: pictures.gif }
    expect(pictureOf(undefined)).toBeNull()
    expect(pictureOf({ picture })).toBe(picture)
    let thrown: unknown
    try {
      pictureOf({ problem: 'not a picture' })
    } catch (err) {
      thrown = err
    }
    expect(thrown).toBeInstanceOf(Refusal)
    expect((thrown as Refusal).kind).toBe('invalid')
  })

  it('picturesOf keeps field order, skips fields not sent, and refuses the form for one bad file', () => {
    const of = (data: Buffer) => ({ picture: { ...readPictureHeader(data)!, data } })
    const got = picturesOf({ file2: of(pictures.gif), file0: of(pictures.png) }, ['file0', 'file1', 'file2', 'file3'])
    expect(got.map((p) => p.kind)).toEqual(['png', 'gif'])
    expect(() => picturesOf({ file0: of(pictures.png), file1: { problem: 'not a picture' } }, ['file0', 'file1'])).toThrow(Refusal)
  })
})

let t: TestApp
const names = ['file0', 'file1', 'file2', 'file3'] as const
const StoredReply = Type.Union([Type.Object({ status: OneOf([1]), urls: Type.Array(Type.String()), title: Type.String() }), Type.Object({ status: OneOf([0]) })])
type StoredReply = Static<typeof StoredReply>
const picturesEndpoint = endpoint({
  reply: StoredReply,
  path: 'test/pictures',
  files: names,
  values: { title: Opt(Text(20)) },
  refusal: { status: 0 },
  // It stores a row with its pictures: a writing path.
  writes: true,
})

beforeAll(async () => {
  t = await makeTestApp({
    env: { UPLOAD_LIMIT: '4096' },
    // A path as the goods and posts forms will have it: up to four pictures stored with a row.
    extend: (app) =>
      appPath(app, picturesEndpoint, ({ work, input, files }) => {
        const list = picturesOf(files, names)
        return storeThenWrite(work, t.config.uploadsDir, list.map((picture) => ({ folder: 'test', picture })), async (_trx, urls): Promise<StoredReply> => ({
          status: 1,
          urls,
          title: input.title ?? '',
        }))
      }),
  })
})
afterAll(() => t.close())

const stored = (folder: string) => {
  const dir = join(t.config.uploadsDir, folder)
  return existsSync(dir) ? readdirSync(dir).sort() : []
}
const fileOf = (url: string) => join(t.config.uploadsDir, url.slice('/uploads/'.length))

describe('storing uploads', () => {
  it('names every file anew (128 random bits and the kind), never after the upload', async () => {
    const a = await storeUpload(t.config.uploadsDir, 'unit', 'png', pictures.png)
    const b = await storeUpload(t.config.uploadsDir, 'unit', 'png', pictures.png)
    expect(a).toMatch(/^\/uploads\/unit\/[0-9a-f]{32}\.png$/)
    expect(b).not.toBe(a)
    expect(readFileSync(fileOf(a)).equals(pictures.png)).toBe(true)
    await expect(storeUpload(t.config.uploadsDir, '../outside', 'png', pictures.png)).rejects.toThrow()
    await expect(storeUpload(t.config.uploadsDir, 'unit', 'php/x', pictures.png)).rejects.toThrow()
  })

  it('removes only files it stored', async () => {
    const own = await storeUpload(t.config.uploadsDir, 'unit', 'gif', pictures.gif)
    mkdirSync(join(t.config.uploadsDir, 'unit'), { recursive: true })
    writeFileSync(join(t.config.uploadsDir, 'unit', 'a.png'), 'kept')
    for (const other of ['/uploads/unit/a.png', '/uploads/unit/../unit/a.png', 'https://example.com/uploads/unit/a.png', '', null, undefined]) {
      await removeUpload(t.config.uploadsDir, other)
    }
    expect(existsSync(join(t.config.uploadsDir, 'unit', 'a.png'))).toBe(true)
    await removeUpload(t.config.uploadsDir, own)
    expect(existsSync(fileOf(own))).toBe(false)
    // Already gone: nothing to do, no fault.
    await removeUpload(t.config.uploadsDir, own)
  })

  const feedbackRows = async () => (await t.database.db.selectFrom('feedback').select('review').execute()).map((r) => r.review)
  const row = (review: string) => ({ kind: 0, account_id: 1, review, mobile: '13812345678', created_at: '2030-01-01T00:00:00.000Z' })
  const upload = (data: Buffer) => ({ folder: 'store', picture: { kind: readPictureHeader(data)!.kind, data } })

  it('stores the files, writes the row with their addresses in order, then removes the files they replace', async () => {
    const old = await storeUpload(t.config.uploadsDir, 'store', 'png', pictures.png)
    const urls = await t.write((w) =>
      storeThenWrite(
        w,
        t.config.uploadsDir,
        [upload(pictures.jpeg), upload(pictures.webp)],
        async (work, urls) => {
          await work.insertInto('feedback').values(row(urls.join(' '))).execute()
          return urls
        },
        { replaces: [old, '/uploads/headpic/a.png', null] },
      ),
    )
    expect(urls.map((u) => u.split('.').at(-1))).toEqual(['jpg', 'webp'])
    expect(readFileSync(fileOf(urls[0])).equals(pictures.jpeg)).toBe(true)
    expect(readFileSync(fileOf(urls[1])).equals(pictures.webp)).toBe(true)
    expect(await feedbackRows()).toContain(urls.join(' '))
    expect(existsSync(fileOf(old))).toBe(false)
  })

  it('a unit undone after the write keeps the replaced file: it goes only with the commit', async () => {
    const old = await storeUpload(t.config.uploadsDir, 'store', 'png', pictures.png)
    await expect(
      t.write(async (w) => {
        await storeThenWrite(w, t.config.uploadsDir, [upload(pictures.jpeg)], async (work, urls) => work.insertInto('feedback').values(row(urls[0])).execute(), { replaces: [old] })
        // Still there before the commit, whatever follows.
        expect(existsSync(fileOf(old))).toBe(true)
        throw new Error('the unit is undone later')
      }),
    ).rejects.toThrow('the unit is undone later')
    expect(existsSync(fileOf(old))).toBe(true)
  })

  it('a write that fails leaves no stored file, no row, and the replaced file in place', async () => {
    const old = await storeUpload(t.config.uploadsDir, 'store', 'png', pictures.png)
    const before = stored('store')
    const rows = await feedbackRows()
    let seen: string[] = []
    await expect(
      t.write((w) =>
        storeThenWrite(
          w,
          t.config.uploadsDir,
          [upload(pictures.png), upload(pictures.gif)],
          async (work, urls) => {
            seen = urls
            await work.insertInto('feedback').values(row('rolled back')).execute()
            throw new Error('the write failed')
          },
          { replaces: [old] },
        ),
      ),
    ).rejects.toThrow('the write failed')
    // The files did exist while the write ran.
    expect(seen).toHaveLength(2)
    expect(stored('store')).toEqual(before)
    expect(await feedbackRows()).toEqual(rows)
    expect(existsSync(fileOf(old))).toBe(true)
  })

  it('a file that cannot be stored removes those stored before it, and nothing is written', async () => {
    const before = stored('store')
    let wrote = false
    await expect(
      t.write((w) =>
        storeThenWrite(w, t.config.uploadsDir, [upload(pictures.png), { folder: 'No Such/Folder', picture: upload(pictures.gif).picture }], async () => {
          wrote = true
        }),
      ),
    ).rejects.toThrow()
    expect(wrote).toBe(false)
    expect(stored('store')).toEqual(before)
  })

  it("joins the caller's unit of work: the caller's failure rolls the row back", async () => {
    const rows = await feedbackRows()
    await expect(
      t.write(async (trx) => {
        await storeThenWrite(trx, t.config.uploadsDir, [], async (work) => {
          await work.insertInto('feedback').values(row('caller fails')).execute()
        })
        // Written in the caller's transaction: its own reads see the row before the commit.
        const seen = await trx.selectFrom('feedback').select('review').where('review', '=', 'caller fails').execute()
        expect(seen).toHaveLength(1)
        throw new Error('the caller failed')
      }),
    ).rejects.toThrow('the caller failed')
    expect(await feedbackRows()).toEqual(rows)
  })
})

describe('a form with several pictures (file0…file3)', () => {
  const part = (data: Buffer, name: string, type = 'image/png'): FilePart => ({ data, name, type })
  async function send(fields: Record<string, string>, files: Record<string, FilePart>) {
    const res = await t.app.inject({ method: 'POST', url: '/test/pictures', ...multipart({ deviceid: 'd', ...fields }, files) })
    expect(res.statusCode).toBe(200)
    return res.json() as StoredReply
  }

  // The form as the phone sends it, with parts of its own in between.
  function rawForm(parts: [field: string, data: Buffer | string, file: boolean][]) {
    const boundary = '----lyhRawForm'
    const body = parts.map(([field, data, file]) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"${file ? '; filename="p"\r\nContent-Type: image/png' : ''}\r\n\r\n`),
        Buffer.from(data),
        Buffer.from('\r\n'),
      ]),
    )
    return { payload: Buffer.concat([...body, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }
  const fourPictures: [string, Buffer, true][] = [
    ['file3', pictures.webp, true],
    ['file0', pictures.png, true],
    ['file1', pictures.jpeg, true],
    ['file2', pictures.gif, true],
  ]

  it.each([
    ['a second file0', 'file0'],
    ['a file under a name the form does not take', 'other'],
  ])('reads each named file once, in field order, past %s', async (_name, extra) => {
    const before = stored('test')
    const form = rawForm([['title', '四张图', false], ...fourPictures.slice(0, 2), [extra, 'not a picture, never read', true], ...fourPictures.slice(2)])
    const reply = (await t.app.inject({ method: 'POST', url: '/test/pictures', ...form })).json() as StoredReply
    expect(reply).toMatchObject({ status: 1, title: '四张图' })
    if (reply.status !== 1) return
    expect(reply.urls.map((u) => u.split('.').at(-1))).toEqual(['png', 'jpg', 'gif', 'webp'])
    expect(await looksOf(readFileSync(fileOf(reply.urls[0])))).toEqual(await looksOf(pictures.png))
    expect(stored('test')).toHaveLength(before.length + 4)
  })

  it('a form with more file parts than it takes (beyond one spare) is refused and keeps nothing', async () => {
    const before = stored('test')
    const form = rawForm([...fourPictures, ['other', 'x', true], ['more', 'y', true]])
    expect((await t.app.inject({ method: 'POST', url: '/test/pictures', ...form })).json()).toEqual({ status: 0 })
    expect(stored('test')).toEqual(before)
  })

  it('takes fewer pictures, or none', async () => {
    const reply = await send({}, { file1: part(pictures.gif, 'a.gif', 'image/gif') })
    expect(reply).toMatchObject({ status: 1, urls: [expect.stringMatching(/\.gif$/)] })
    expect(await send({ title: '无图' }, {})).toEqual({ status: 1, urls: [], title: '无图' })
  })

  const refused: [string, Record<string, FilePart>][] = [
    ['a text file named .png among good pictures', { file0: part(pictures.png, 'a.png'), file1: part(Buffer.from('just text'), 'b.png') }],
    ['a picture over the dimension limit', { file0: part(pictures.png, 'a.png'), file2: part(tooWidePng, 'wide.png') }],
    ['a picture whose header is cut short', { file0: part(pictures.jpeg.subarray(0, 40), 'cut.jpg', 'image/jpeg') }],
    ['a file over the upload limit', { file0: part(pictures.png, 'a.png'), file1: part(pngOver(4096), 'big.png') }],
  ]
  it.each(refused)('%s: the declared refusal and no file kept', async (_name, files) => {
    const before = stored('test')
    expect(await send({}, files)).toEqual({ status: 0 })
    expect(stored('test')).toEqual(before)
  })

  it('values that do not fit are refused before any file is stored', async () => {
    const before = stored('test')
    expect(await send({ title: '一'.repeat(21) }, { file0: part(pictures.png, 'a.png') })).toEqual({ status: 0 })
    expect(stored('test')).toEqual(before)
  })
})
