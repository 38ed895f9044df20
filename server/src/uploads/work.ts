// The upload machinery of one server process: who may send a form now, the pool that decodes the
// pictures, and the folder their files arrive in before they are written anew.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config'
import { PictureWork } from './pictures'
import { UploadGate } from './slots'

export interface UploadWork {
  gate: UploadGate
  pictures: PictureWork
  /** This process's own folder for arriving files (other processes on the same folder have theirs). */
  incomingDir: string
}

/** Longest a form waits for its turn to be read, or a picture for its turn to be decoded. */
const WAIT_MS = 15_000
/** Arriving-file folders untouched this long belong to a process that is gone. */
const STALE_MS = 24 * 3_600_000

/** Clears what processes that did not close left behind. */
function removeStale(root: string, now: number): void {
  for (const name of readdirSync(root)) {
    const dir = join(root, name)
    try {
      if (now - statSync(dir).mtimeMs > STALE_MS) rmSync(dir, { recursive: true, force: true })
    } catch {
      // Another process removed it first.
    }
  }
}

export function openUploadWork(config: Config): UploadWork {
  const { forms, formsPerAccount, pictureWorkers } = config.uploads
  // Under the uploads folder, so arriving files are on the disk meant for pictures (never a memory-backed /tmp).
  const root = join(config.uploadsDir, '.incoming')
  mkdirSync(root, { recursive: true })
  removeStale(root, Date.now())
  const incomingDir = join(root, randomBytes(8).toString('hex'))
  mkdirSync(incomingDir)
  return {
    gate: new UploadGate({ forms, formsPerAccount, queue: forms * 8, waitMs: WAIT_MS }),
    // Each form decodes up to four pictures; the queue holds the forms being read.
    pictures: new PictureWork(pictureWorkers, forms * 4 + pictureWorkers, WAIT_MS),
    incomingDir,
  }
}
