// `npm test`: install what is missing, then lint, type checks, unit, server and browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { ensureAppBuild, ensureDependencies, root, run } from './lib.mjs'

/**
 * A CHROMIUM_PATH that names no existing file is passed over, not reported, and the search goes on
 * through PATH. Directory order outranks name order: a google-chrome in the first directory wins
 * over a chromium in the second. Gives null when nothing matches.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

/**
 * Never returns null: it gives a path or ends the process. The exit codes of apt-get are not
 * looked at; the second findChromium decides whether the install worked.
 */
function ensureChromium() {
  let found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log('• Chromium is missing: installing Debian\'s chromium with apt…')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
    found = findChromium()
    if (found) return found
  }
  console.error('✖ The browser tests need Chromium. Install it with:  sudo apt-get install chromium')
  console.error('  (or set CHROMIUM_PATH to a Chromium/Chrome binary)')
  process.exit(1)
}

// Dependencies come first because the steps run tools from node_modules/.bin. Looking for Chromium
// now ends a run without a browser before any step has spent time.
ensureDependencies()
const chromium = ensureChromium()

const out = join(root, 'test-results')
// Reports of an earlier run must go, or a suite that dies before writing its own would be counted
// with old numbers.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const steps = []
/**
 * Uses run, not mustRun, so a failing step is recorded and the later ones still execute.
 */
function step(name, cmd, args, opts) {
  console.log(`\n━━ ${name} ━━`)
  const code = run(cmd, args, opts)
  steps.push({ name, ok: code === 0 })
  return code === 0
}

const bin = (n) => join(root, 'node_modules', '.bin', n)
step('lint', bin('eslint'), ['.', '--max-warnings=0'])
step('type checks', 'npm', ['run', '--silent', 'typecheck'])
step('contract tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'contract.json')}`], { cwd: join(root, 'contract') })
step('app unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'app.json')}`], { cwd: join(root, 'app') })
// run spreads this env over process.env, so the entry replaces an inherited TEST_DATABASE_URL; the
// PostgreSQL step passes none and inherits it.
step('server tests (SQLite)', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'server.json')}`], { cwd: join(root, 'server'), env: { TEST_DATABASE_URL: '' } })
if (process.env.TEST_DATABASE_URL) {
  step('server tests (PostgreSQL)', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'server-pg.json')}`], { cwd: join(root, 'server') })
}
ensureAppBuild()
step('browser tests', bin('playwright'), ['test'], { cwd: join(root, 'e2e'), env: { CHROMIUM_PATH: chromium, PW_JSON: join(out, 'e2e.json') } })

let passed = 0
let failed = 0
let skipped = 0
// A report that is absent, as server-pg.json is when its step did not run, adds nothing.
for (const f of ['contract.json', 'app.json', 'server.json', 'server-pg.json']) {
  try {
    const r = JSON.parse(readFileSync(join(out, f), 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += r.numFailedTests ?? 0
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
  } catch {
    /* the step's own failure is reported below */
  }
}
try {
  const r = JSON.parse(readFileSync(join(out, 'e2e.json'), 'utf8'))
  // Playwright calls a test flaky when it failed first and passed on a retry, so it counts as
  // passed.
  passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0)
  failed += r.stats?.unexpected ?? 0
  skipped += r.stats?.skipped ?? 0
} catch {
  /* reported below */
}

console.log('\n━━ summary ━━')
for (const s of steps) console.log(`${s.ok ? '✔' : '✖'} ${s.name}`)
const badSteps = steps.filter((s) => !s.ok).length
// A failed step without counted test failures (lint, types) still counts as one failure.
if (badSteps > 0 && failed === 0) failed = badSteps
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
// The exit code follows the steps, not the test counts.
process.exit(badSteps > 0 ? 1 : 0)
