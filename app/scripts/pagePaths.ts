/**
 * Writes src/pagePaths.ts, the list of page files behind the PagePath type: import.meta.glob
 * finds the files at build time, but the type checker cannot, so the names are kept in a file.
 * The dev server rewrites it when a .vue file is added or removed; otherwise run
 *   npm run pages -w app
 * A unit test (src/pages.test.ts) fails while the file is out of date.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'
import { PAGE_FOLDERS, pagePathOf } from '../src/pageRule'

export const OUTPUT = 'src/pagePaths.ts'

function walk(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) walk(full, out)
    else out.push(full)
  }
}

/** The page paths of the app at appRoot, sorted. */
export function listPagePaths(appRoot: string): string[] {
  const src = join(appRoot, 'src')
  const files: string[] = []
  for (const folder of PAGE_FOLDERS) walk(join(src, folder), files)
  const paths = files.map((f) => pagePathOf(relative(src, f))).filter((p): p is string => p !== null)
  return paths.sort()
}

export function pagePathsSource(paths: readonly string[]): string {
  const lines = paths.map((p) => `  '${p}',`).join('\n')
  return `// Written by app/scripts/pagePaths.ts from the page files (rule: src/pageRule.ts); do not edit.
export const pageFilePaths = [
${lines}
] as const

export type PageFilePath = (typeof pageFilePaths)[number]
`
}

/** Rewrites the list when it changed; returns whether it did. */
export function writePagePaths(appRoot: string): boolean {
  const target = join(appRoot, OUTPUT)
  const next = pagePathsSource(listPagePaths(appRoot))
  let current = ''
  try {
    current = readFileSync(target, 'utf8')
  } catch {
    // written below
  }
  if (current === next) return false
  writeFileSync(target, next)
  return true
}

/** Keeps the list current while the dev server runs. */
export function pagePathsFile(appRoot: string): Plugin {
  return {
    name: 'lyh-page-paths',
    // Not under vitest: the test of the list has to see the file as committed.
    apply: (_config, env) => env.command === 'serve' && !process.env.VITEST,
    configureServer(server) {
      writePagePaths(appRoot)
      const onChange = (file: string) => {
        if (file.endsWith('.vue')) writePagePaths(appRoot)
      }
      server.watcher.on('add', onChange)
      server.watcher.on('unlink', onChange)
    },
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const appRoot = fileURLToPath(new URL('..', import.meta.url))
  const changed = writePagePaths(appRoot)
  process.stdout.write(changed ? `${OUTPUT} written\n` : `${OUTPUT} is up to date\n`)
}
