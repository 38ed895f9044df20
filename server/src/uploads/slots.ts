// How many upload forms are read at once: a few per account (a phone sends one at a time), a bounded
// number per process; the rest wait their turn a while (their bodies unread, so they cost nothing),
// and beyond the queue or the wait they are turned away as a busy server's.

/** At most `size` holders at once; up to `queue` more wait, each at most `waitMs`. */
export class Slots {
  private held = 0
  private readonly waiting: { give: (release: (() => void) | null) => void; timer: NodeJS.Timeout }[] = []
  constructor(
    readonly size: number,
    private readonly queue: number,
    private readonly waitMs: number,
  ) {}

  /** A place (call the release once done), or null when none came free in time or the queue is full. */
  take(): Promise<(() => void) | null> {
    if (this.held < this.size) {
      this.held += 1
      return Promise.resolve(this.releaser())
    }
    if (this.waiting.length >= this.queue) return Promise.resolve(null)
    return new Promise((give) => {
      const entry = {
        give,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1)
          give(null)
        }, this.waitMs),
      }
      this.waiting.push(entry)
    })
  }

  private releaser(): () => void {
    let done = false
    return () => {
      if (done) return
      done = true
      const next = this.waiting.shift()
      if (!next) {
        this.held -= 1
        return
      }
      // The place passes straight to the next in line.
      clearTimeout(next.timer)
      next.give(this.releaser())
    }
  }

  /** Runs `job` in a place; null (not run) when no place came. */
  async run<T>(job: () => Promise<T>): Promise<T | null> {
    const release = await this.take()
    if (!release) return null
    try {
      return await job()
    } finally {
      release()
    }
  }
}

export interface UploadGateSettings {
  /** Forms read at once in this process. */
  forms: number
  /** Forms of one account read at once. */
  formsPerAccount: number
  /** Forms that may wait for a place, and how long. */
  queue: number
  waitMs: number
}

/** Admission of upload forms by account and for the process. */
export class UploadGate {
  private readonly slots: Slots
  private readonly byAccount = new Map<string, number>()
  constructor(private readonly settings: UploadGateSettings) {
    this.slots = new Slots(settings.forms, settings.queue, settings.waitMs)
  }

  /** A release once the form may be read; `refused` when the account has its share open, `busy` when the process has no room. */
  async admit(account: string): Promise<(() => void) | 'refused' | 'busy'> {
    const open = this.byAccount.get(account) ?? 0
    if (open >= this.settings.formsPerAccount) return 'refused'
    this.byAccount.set(account, open + 1)
    const leave = () => {
      const n = (this.byAccount.get(account) ?? 1) - 1
      if (n > 0) this.byAccount.set(account, n)
      else this.byAccount.delete(account)
    }
    const release = await this.slots.take()
    if (!release) {
      leave()
      return 'busy'
    }
    let done = false
    return () => {
      if (done) return
      done = true
      release()
      leave()
    }
  }
}
