// Steps the job tests share: a signed-in student, a job from the city's list, the detail window.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { deflateSync } from 'node:zlib'
import { expect, type Page } from '@playwright/test'
import type { AppDriver } from '../support/fixtures'
import { repoRoot, type RunningServer } from '../support/server'
import { createStudent } from './accountSteps'

const run = promisify(execFile)
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** Runs an operator command on the data folder of this test file's server. */
export async function admin(server: RunningServer, args: string[]): Promise<string> {
  const { stdout } = await run(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli', 'admin.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', SANDBOX: '1', LOG_LEVEL: 'warn' },
  })
  return stdout
}

/** Makes a student with the operator command, signs in through the server and stores the session as the login does. */
export async function signedInStudent(app: AppDriver, server: RunningServer, mobile: string, opts: { verified?: boolean } = {}): Promise<void> {
  const password = 'pass-' + mobile.slice(-4)
  await createStudent(server, mobile, password)
  if (opts.verified) await admin(server, ['set-verify', '--mobile', mobile])
  const res = await app.page.request.post(server.url + 'users/mainlogin', { form: { name: mobile, type: '0', passwd: md5(password) } })
  const reply = (await res.json()) as { status: number; userid: unknown; token: string }
  expect(reply.status).toBe(1)
  await app.preset({ userid: String(reply.userid), token: reply.token, status: '1', verify: opts.verified ? '1' : '0' })
}

export interface ListedJob {
  job_id: unknown
  job_name: string
  job_is_active?: unknown
}

/** Opens the job tab (as a stored student, or a guest through the role choice) and answers its first drawn job. */
export async function openJobList(app: AppDriver, asGuest: boolean, query?: string): Promise<ListedJob> {
  const { page } = app
  const list = page.waitForResponse((r) => r.url().endsWith('/list/showList'))
  await app.open(query)
  if (asGuest) await page.getByRole('button', { name: '用户' }).click()
  const reply = (await (await list).json()) as { data?: ListedJob[] }
  const job = (reply.data ?? []).find((j) => String(j.job_is_active) === '1')
  expect(job, 'the demo content lists active jobs in 天津').toBeTruthy()
  return job!
}

export function detailWindow(page: Page) {
  return page.locator('[data-win="publicHeader"]')
}

/** Taps the job in the list and waits for its detail. */
export async function openJob(page: Page, job: ListedJob): Promise<void> {
  const detail = page.waitForResponse((r) => r.url().endsWith('/list/showDetail'))
  await page.locator('[data-frame="jobFrame"] .job-row').filter({ hasText: job.job_name }).first().click()
  await detail
  await expect(detailWindow(page).locator('[data-frame="jobDetail"]').getByText(job.job_name).first()).toBeVisible()
}

/** A small solid PNG, made here so the test needs no picture file. */
export function pngBytes(width = 40, height = 30): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer): number => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7f)])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))])
}
