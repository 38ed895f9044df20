// Shared steps of the start and test commands: install what is missing, rebuild what is stale.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } })
  if (r.error) throw r.error
  return r.status ?? 1
}

export function mustRun(cmd, args, opts) {
  const code = run(cmd, args, opts)
  if (code !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${code})`)
    process.exit(code)
  }
}

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

/** npm install when node_modules is missing or older than the lock file / manifests. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const manifests = ['package.json', 'package-lock.json', 'app/package.json', 'server/package.json', 'contract/package.json', 'e2e/package.json']
  const stale = !existsSync(marker) || manifests.some((m) => newest(join(root, m)) > statSync(marker).mtimeMs)
  const sqliteBuilt = existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))
  if (!stale && sqliteBuilt) return
  console.log('• installing dependencies (npm install)…')
  // Browsers come from the system (Debian's chromium), never from a tool's own download.
  const env = { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', npm_config_fund: 'false', npm_config_audit: 'false' }
  mustRun('npm', ['install', '--no-audit', '--no-fund'], { env })
  if (!existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))) {
    mustRun('npm', ['rebuild', 'better-sqlite3'], { env })
  }
}

/** Builds the app when its build is missing or older than its sources. */
export function ensureAppBuild({ force = false } = {}) {
  const built = join(root, 'app', 'dist', 'index.html')
  const sources = ['app/src', 'app/res', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src']
  const srcTime = Math.max(...sources.map((s) => newest(join(root, s))))
  if (!force && existsSync(built) && statSync(built).mtimeMs >= srcTime) return
  // Vite's file listing is noise on every start: its output is shown only when the build fails.
  const started = Date.now()
  const r = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app', '--', '--logLevel', 'warn'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  })
  if (r.error) throw r.error
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
    console.error(`\n✖ the app build (vite build) failed (exit ${r.status ?? 1})`)
    process.exit(r.status ?? 1)
  }
  console.log(`• app built in ${((Date.now() - started) / 1000).toFixed(1)} s (app/dist)`)
}

/** Compiles the server when its build is missing or older than its sources (npm start runs the compiled one). */
export function ensureServerBuild({ force = false } = {}) {
  const built = join(root, 'server', 'dist', 'main.js')
  const sources = ['server/src', 'server/package.json', 'contract/src', 'contract/package.json', 'package-lock.json', 'scripts/build-server.mjs']
  const srcTime = Math.max(...sources.map((s) => newest(join(root, s))))
  if (!force && existsSync(built) && statSync(built).mtimeMs >= srcTime) return
  const started = Date.now()
  mustRun(process.execPath, [join(root, 'scripts', 'build-server.mjs')])
  console.log(`• server compiled in ${((Date.now() - started) / 1000).toFixed(1)} s (server/dist)`)
}
