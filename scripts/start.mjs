// `npm start`: set up what a fresh clone lacks, then serve the app and its server.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureAppBuild, ensureDependencies, ensureServerBuild, root } from './lib.mjs'

ensureDependencies()
ensureAppBuild()
ensureServerBuild()

// The server prints one banner once it listens: its address, the database, and the sandbox's notice.
const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' }
// The compiled server: no TypeScript loader in a running installation (`npm run dev -w server` has one).
const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'server', 'dist', 'main.js')], { cwd: root, env, stdio: 'inherit' })

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => child.kill(sig))
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
