// `npm start`: set up what a fresh clone lacks, then serve the app and its server.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureAppBuild, ensureDependencies, root } from './lib.mjs'

ensureDependencies()
ensureAppBuild()

const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' }
if (['1', 'true'].includes(env.SANDBOX.trim().toLowerCase())) {
  // The server prints the full notice once it listens; this one shows even if it never gets there.
  console.log(
    '\n  npm start runs the SANDBOX (SANDBOX=1): a development server, never one for real users.\n' +
      '  SMS codes are printed in this console; the sandbox inbox answers only this computer.\n' +
      '  Production: SANDBOX=0 with an SMS service (README, "SMS service").\n',
  )
}
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: 'inherit' })

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => child.kill(sig))
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
