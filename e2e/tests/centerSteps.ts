// Steps the self-center screen tests share: a signed-in student, an entry's screen, a test picture.
import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { expect, type Page } from '@playwright/test'
import type { AppDriver } from '../support/fixtures'
import type { RunningServer } from '../support/server'
import { createStudent } from './accountSteps'

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** Creates the student, signs in through the server and stores the session as the login would. */
export async function signedInStudent(app: AppDriver, server: RunningServer, mobile: string): Promise<void> {
  const password = 'pass-' + mobile.slice(-4)
  await createStudent(server, mobile, password)
  const res = await app.page.request.post(server.url + 'users/mainlogin', { form: { name: mobile, type: '0', passwd: md5(password) } })
  const reply = await res.json()
  expect(reply.status).toBe(1)
  await app.preset({ userid: String(reply.userid), token: reply.token, status: '1' })
}

export const selfCenter = (page: Page) => page.locator('[data-win="jobMain"] [data-frame="selfCenterFrame"]')

/** Opens the app on the self-center tab and waits for its record. */
export async function openSelfCenter(app: AppDriver): Promise<void> {
  const { page } = app
  await app.open()
  const load = page.waitForResponse((r) => r.url().endsWith('/users/userinfo'))
  await page.locator('[data-win="jobMain"]').getByRole('tab', { name: '个人中心' }).click()
  await load
}

/** Taps a self-center entry and returns the frame it opens inside publicWindow. */
export async function openEntry(page: Page, label: string, frame: string) {
  await selfCenter(page).getByText(label, { exact: true }).click()
  const located = page.locator(`[data-win="publicWindow"] [data-frame="${frame}"]`)
  await expect(located).toHaveCount(1)
  return located
}

/** Whether the server has the path yet: an unknown path is answered 404. */
export async function serverHasPath(page: Page, server: RunningServer, path: string): Promise<boolean> {
  const res = await page.request.post(server.url + path, { form: {} })
  return res.status() !== 404
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A plain-colour RGB PNG of the given size. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
