// Compiles the server to plain JavaScript in server/dist: main.js (the server) and admin.js (the
// operator commands), with the contract's source bundled in and every npm package left to node_modules.
// `node scripts/build-server.mjs <folder>` writes elsewhere (the tests do); the default settings find
// the repository two folders up from the compiled files, as they do from server/src.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import { root } from './lib.mjs'

const outdir = process.argv[2] ?? join(root, 'server', 'dist')

/** Packages stay imports, resolved from node_modules at run time; only our own workspaces are compiled in. */
const packagesOutside = {
  name: 'lyh-packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@lyh/') ? undefined : { path: args.path, external: true }))
  },
}

rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: { main: join(root, 'server', 'src', 'main.ts'), admin: join(root, 'server', 'src', 'cli', 'admin.ts') },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Chunks sit beside the entries: code that finds the repository from its own file (config) keeps its depth.
  chunkNames: '[name]-[hash]',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [packagesOutside],
})
