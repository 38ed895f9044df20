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

// The icon font is embedded in Vant's CSS; its remote fallback would make an offline app reach out.
function offlineVantIcons(): Plugin {
  return {
    name: 'lyh-offline-vant-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

export default defineConfig({
  plugins: [pinyinReadings(fileURLToPath(new URL('.', import.meta.url))), pagePathsFile(fileURLToPath(new URL('.', import.meta.url))), offlineVantIcons(), vue(), Components({ resolvers: [VantResolver()], dts: false }), entrySizeReport(), precompress()],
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
