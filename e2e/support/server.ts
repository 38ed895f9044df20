// Starts the real server on a free loopback port with its own data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Two levels up from `e2e/support`, so moving this module means changing the count of `..` steps.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  /**
   * Ends with a slash, so callers append paths without a leading one, as in `url + 'healthz'`.
   */
  url: string
  /**
   * Exists until `stop()` deletes it, so a test that inspects the files must do so before then.
   */
  dataDir: string
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system pick the port; the promise resolves only once the probe has
 * closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function waitHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    // Checked before each request, so a crash at startup fails at once with the child's output
    // instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${log()}`)
    try {
      const r = await fetch(url + 'healthz')
      if (r.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`server did not become healthy:\n${log()}`)
}

/**
 * `extraEnv` is spread last, so a caller can override any setting here; overriding `PORT` would
 * leave `url` pointing at the wrong one.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lyh-e2e-'))
  let output = ''
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes also keeps a full pipe buffer from blocking the child.
  child.stdout?.on('data', (d) => (output += String(d)))
  child.stderr?.on('data', (d) => (output += String(d)))
  const url = `http://127.0.0.1:${port}/`
  // The log is passed as a function because `output` is reassigned as text arrives; a plain string
  // would still be the value from this moment.
  await waitHealthy(url, child, () => output)
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit can't be missed.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
