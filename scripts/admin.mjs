// `npm run admin -- <command>`: the operator commands, run from the compiled server.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureServerBuild, root } from './lib.mjs'

ensureServerBuild()
const r = spawnSync(process.execPath, ['--enable-source-maps', join(root, 'server', 'dist', 'admin.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
process.exit(r.status ?? 1)
