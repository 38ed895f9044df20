// Page loads on a phone network: the compiled server as `npm start` runs it, the built app, and
// Chromium throttled to a slow 4G link (150 ms, 1.6 Mbit/s down) and a four times slower CPU. Reports the
// server's start-up time and memory, then LCP, CLS, bytes and requests of the role choice, the job list
// and a job detail, and Lighthouse's mobile performance score of the role choice.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Lighthouse's mobile preset, applied through the DevTools protocol. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const TARGETS = { lcpMs: 1500, cls: 0.05, firstScreenBytes: 150 * 1024, lighthouse: 98 }

export interface PageLoadReport {
  lines: string[]
  ok: boolean
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** Resident memory of a process in bytes (Linux), or 0 where /proc does not tell. */
function rssOf(pid: number | undefined): number {
  if (!pid) return 0
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p))
  if (!found) throw new Error('page loads need Chromium: apt-get install chromium (or set CHROMIUM_PATH)')
  return found
}

async function startCompiledServer(): Promise<{ url: string; child: ChildProcess; startupMs: number; dataDir: string }> {
  // The same builds npm start makes, when missing or stale.
  const built = spawnSync(process.execPath, ['--input-type=module', '-e', "const m = await import('./scripts/lib.mjs'); m.ensureAppBuild(); m.ensureServerBuild()"], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the app or server build failed')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lyh-pageload-'))
  const started = Date.now()
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SANDBOX: '1', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}/`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the compiled server exited (${child.exitCode})`)
    if (Date.now() - started > 60_000) throw new Error('the compiled server did not start within a minute')
    try {
      if ((await fetch(url + 'healthz')).ok) break
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  return { url, child, startupMs: Date.now() - started, dataDir }
}

interface Traffic {
  bytes: number
  requests: number
}

/** A fresh phone: empty cache, throttled network and CPU, the Tianjin position. */
async function phone(browser: Browser): Promise<{ page: Page; cdp: CDPSession; traffic: Traffic; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { longitude: 117.2, latitude: 39.13 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const traffic: Traffic = { bytes: 0, requests: 0 }
  cdp.on('Network.requestWillBeSent', () => traffic.requests++)
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (traffic.bytes += e.encodedDataLength))
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // LCP and layout shifts as the page records them, from its first paint.
  // LCP and layout shifts as the page records them, from its first paint (a script: it runs in the page).
  await page.addInitScript(`
    window.__lcp = 0
    window.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = Math.max(window.__lcp, e.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  `)
  return { page, cdp, traffic, close: () => context.close() }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const vitals = (page: Page): Promise<{ lcp: number; cls: number }> => page.evaluate('({ lcp: window.__lcp, cls: window.__cls })')
const sinceStart = (page: Page): Promise<number> => page.evaluate('performance.now()')

interface Measured {
  name: string
  /** LCP for a load; for a screen opened by a tap, from the tap until its content shows. */
  paintMs: number
  paintLabel: string
  cls: number
  bytes: number
  requests: number
  firstScreen: boolean
  /** What came after the screen showed, when worth telling. */
  after?: string
}

async function measureScreens(browser: Browser, url: string): Promise<Measured[]> {
  const out: Measured[] = []

  // The role choice: a new user's first screen. Its bytes are those on the wire until it shows; what
  // the page fetches afterwards for the next screen (while it waits for a tap) is reported beside them.
  {
    const p = await phone(browser)
    await p.page.goto(url, { waitUntil: 'load' })
    await p.page.getByRole('button', { name: '用户' }).waitFor()
    const shown = { ...p.traffic }
    await p.page.waitForTimeout(1500)
    const v = await vitals(p.page)
    out.push({
      name: 'role choice',
      paintMs: v.lcp,
      paintLabel: 'LCP',
      cls: v.cls,
      bytes: shown.bytes,
      requests: shown.requests,
      firstScreen: true,
      after: `, then ${kb(p.traffic.bytes - shown.bytes)} in ${p.traffic.requests - shown.requests} requests fetched ahead for the next screen`,
    })
    await p.close()
  }

  // The job list after the tap on "用户", then a job's detail after a tap on its row.
  {
    const p = await phone(browser)
    await p.page.goto(url, { waitUntil: 'load' })
    await p.page.getByRole('button', { name: '用户' }).waitFor()
    await p.page.waitForTimeout(500)
    const before = { ...p.traffic }
    const tapped = await sinceStart(p.page)
    await p.page.getByRole('button', { name: '用户' }).click()
    const row = p.page.locator('[data-frame="jobFrame"] .job-row').first()
    await row.waitFor()
    const shown = await sinceStart(p.page)
    await p.page.waitForTimeout(1000)
    const list = await vitals(p.page)
    out.push({ name: 'job list (after the tap)', paintMs: shown - tapped, paintLabel: 'tap → rows', cls: list.cls, bytes: p.traffic.bytes - before.bytes, requests: p.traffic.requests - before.requests, firstScreen: false })

    const beforeDetail = { ...p.traffic }
    const clsBefore = list.cls
    const tappedRow = await sinceStart(p.page)
    await row.click()
    await p.page.locator('[data-win="publicHeader"] [data-frame="jobDetail"] .jd-name').first().waitFor()
    const detailShown = await sinceStart(p.page)
    await p.page.waitForTimeout(1000)
    const detail = await vitals(p.page)
    out.push({ name: 'job detail (after the tap)', paintMs: detailShown - tappedRow, paintLabel: 'tap → detail', cls: detail.cls - clsBefore, bytes: p.traffic.bytes - beforeDetail.bytes, requests: p.traffic.requests - beforeDetail.requests, firstScreen: false })
    await p.close()
  }
  return out
}

async function lighthouseScore(url: string): Promise<{ score: number; lcpMs: number; cls: number; bytes: number; compression: string }> {
  const port = await freePort()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'] })
  try {
    // Lighthouse's default settings are its mobile preset (simulated slow 4G and a 4× slower CPU).
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    const audit = (id: string) => lhr.audits[id]
    const savings = audit('uses-text-compression')?.details as { overallSavingsBytes?: number } | undefined
    return {
      score: Math.round(100 * (lhr.categories.performance.score ?? 0)),
      lcpMs: audit('largest-contentful-paint')?.numericValue ?? 0,
      cls: audit('cumulative-layout-shift')?.numericValue ?? 0,
      bytes: audit('total-byte-weight')?.numericValue ?? 0,
      compression: savings?.overallSavingsBytes ? `${(savings.overallSavingsBytes / 1024).toFixed(0)} KiB to save by compression` : 'text compressed',
    }
  } finally {
    await browser.close()
  }
}

export async function measurePageLoads(): Promise<PageLoadReport> {
  const server = await startCompiledServer()
  const lines: string[] = []
  let ok = true
  try {
    const rssIdle = rssOf(server.child.pid)
    lines.push(`compiled server (node server/dist/main.js): listening ${server.startupMs} ms after the start, ${(rssIdle / 1048576).toFixed(0)} MB resident`)
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
    let screens: Measured[]
    try {
      screens = await measureScreens(browser, server.url)
    } finally {
      await browser.close()
    }
    lines.push(`page loads, slow 4G (150 ms, 1.6 Mbit/s) and a 4× slower CPU; targets: LCP <= ${TARGETS.lcpMs} ms, CLS <= ${TARGETS.cls}, first screen <= ${kb(TARGETS.firstScreenBytes)}`)
    for (const s of screens) {
      const good = (!s.firstScreen || (s.paintMs <= TARGETS.lcpMs && s.bytes <= TARGETS.firstScreenBytes)) && s.cls <= TARGETS.cls
      ok &&= good
      lines.push(`  ${s.name.padEnd(28)} ${s.paintLabel} ${s.paintMs.toFixed(0)} ms, CLS ${s.cls.toFixed(3)}, ${kb(s.bytes)} in ${s.requests} requests${s.after ?? ''}  ${good ? 'yes' : 'NO'}`)
    }
    const lh = await lighthouseScore(server.url)
    const good = lh.score >= TARGETS.lighthouse
    ok &&= good
    lines.push(`  Lighthouse 12 mobile, role choice: performance ${lh.score} (needs ${TARGETS.lighthouse}), LCP ${lh.lcpMs.toFixed(0)} ms, CLS ${lh.cls.toFixed(3)}, ${kb(lh.bytes)}, ${lh.compression}  ${good ? 'yes' : 'NO'}`)
    lines.push(`compiled server after the page loads: ${(rssOf(server.child.pid) / 1048576).toFixed(0)} MB resident`)
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((r) => (server.child.exitCode !== null ? r(null) : server.child.once('exit', r)))
    rmSync(server.dataDir, { recursive: true, force: true })
  }
  return { lines, ok }
}

// `tsx bench/pageLoad.ts` runs the page loads alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  measurePageLoads()
    .then((r) => {
      process.stdout.write(r.lines.join('\n') + '\n')
      process.exitCode = r.ok ? 0 : 1
    })
    .catch((err) => {
      console.error(err)
      process.exit(1)
    })
}
