/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './scripts/rpx.ts'

// The local backend that `npm run dev` proxies to (started with `npm run server`).
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

/**
 * Fonts come from the app itself: a remote fallback in a font's sources (Vant's icon font names
 * one on a CDN besides its inline copy) is dropped, so the browser never asks a third party
 * and the content policy has nothing to block.
 */
function localFontsOnly() {
  return {
    postcssPlugin: 'local-fonts-only',
    AtRule: {
      'font-face': (rule: { walkDecls(prop: string, fn: (d: { value: string }) => void): void }) => {
        rule.walkDecls('src', (d) => {
          const parts = d.value.split(/,(?![^(]*\))/)
          const kept = parts.filter((p) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(p))
          if (kept.length && kept.length < parts.length) d.value = kept.join(',')
        })
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, with their styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin(), localFontsOnly()] } },
  server: {
    proxy: {
      '/api': backend,
      '/erpapi': backend,
      '/shopapi': backend,
      '/fs': backend,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
    pool: 'forks',
  },
})
