import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pinyinReadings } from './scripts/pinyinReadings'
import { pagePathsFile } from './scripts/pagePaths'

// Prints the gzip size of the entry chunk and the CSS it loads at start, against the budget.
function entrySizeReport(): Plugin {
  return {
    name: 'lyh-entry-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      let js = 0
      let css = 0
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.isEntry) {
          js += gzipSync(file.code).length
          for (const c of file.viteMetadata?.importedCss ?? []) {
            const asset = bundle[c]
            if (asset?.type === 'asset') css += gzipSync(asset.source).length
          }
        }
      }
      const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
      process.stdout.write(`\n  entry JS ${kb(js)} gzip (budget 90 KB), entry CSS ${kb(css)} gzip (budget 45 KB)\n`)
    },
  }
}

/** Files the server sends compressed: text types only (pictures and fonts are compressed already). */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest|map)$/
/** Below this the headers cost more than the bytes saved. */
const COMPRESS_MIN_BYTES = 1024

// Writes a brotli and a gzip copy beside every text file of the build, so the server sends them by the
// phone's Accept-Encoding without compressing anything at request time.
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lyh-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_MIN_BYTES) continue
        const data = readFileSync(file)
        const br = brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } })
        const gz = gzipSync(data, { level: 9 })
        // A copy that saves nothing is left out; the server then sends the file itself.
        if (br.length < data.length) writeFileSync(file + '.br', br)
        if (gz.length < data.length) writeFileSync(file + '.gz', gz)
      }
    },
  }
}

/** What the first screen runs right after the entry: the role choice and the stored values' and device id's web code. */
const FIRST_SCREEN_MODULES = [/\/src\/core\/welcome\.vue$/, /@capacitor\/(?:preferences|device|status-bar)\/dist\/esm\/web\.js$/]

// Asks for the first screen's chunks from the page itself, beside the entry, instead of one round trip
// after another once the entry has run (each costs a full round trip on a phone network).
export function preloadFirstScreen(): Plugin {
  return {
    name: 'lyh-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const js = new Set<string>()
        const css = new Set<string>()
        const add = (fileName: string): void => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || chunk === entry || js.has(fileName)) return
          js.add(fileName)
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
          chunk.imports.forEach(add)
        }
        for (const c of chunks) if (c.facadeModuleId && FIRST_SCREEN_MODULES.some((m) => m.test(c.facadeModuleId!))) add(c.fileName)
        const base = ctx.server?.config.base ?? '/'
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// The icon font is embedded in Vant's CSS; its remote fallback would make an offline app reach out.
const REMOTE_ICON_FONT = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g
/** Vant's icon font rule: about 34 KB of base64 that would otherwise hold up the first paint. */
const ICON_FONT_FACE = /@font-face\s*\{[^}]*vant-icon[^}]*\}/
const ICON_FONT_MODULE = 'virtual:vant-icon-font.css'
const ICON_FONT_ID = '\0' + ICON_FONT_MODULE

// The icon font leaves the start-up stylesheet for a stylesheet of its own, which main.ts asks for
// once the first screen shows: icons appear a moment later, the first screen does not wait for them.
function vantIconFont(): Plugin {
  return {
    name: 'lyh-vant-icon-font',
    enforce: 'pre',
    resolveId(id) {
      return id === ICON_FONT_MODULE ? ICON_FONT_ID : null
    },
    load(id) {
      if (id !== ICON_FONT_ID) return null
      const css = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8').replace(REMOTE_ICON_FONT, '')
      return css.match(ICON_FONT_FACE)?.[0] ?? ''
    },
    transform(code, id) {
      if (id === ICON_FONT_ID || !id.includes('/vant/') || !id.endsWith('.css')) return null
      return code.replace(REMOTE_ICON_FONT, '').replace(ICON_FONT_FACE, '')
    },
  }
}

export default defineConfig({
  plugins: [pinyinReadings(fileURLToPath(new URL('.', import.meta.url))), pagePathsFile(fileURLToPath(new URL('.', import.meta.url))), vantIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), entrySizeReport(), preloadFirstScreen(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    // During `npm run dev -w app` the server runs on :3000.
    proxy: { '^/(users|merchant|list|position|alipay|sandbox|uploads)/': 'http://127.0.0.1:3000' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Vant's components import their own CSS, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
