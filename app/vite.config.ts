import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { gzipSync } from 'node:zlib'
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
  plugins: [pinyinReadings(fileURLToPath(new URL('.', import.meta.url))), pagePathsFile(fileURLToPath(new URL('.', import.meta.url))), offlineVantIcons(), vue(), Components({ resolvers: [VantResolver()], dts: false }), entrySizeReport()],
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
