import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import postcss, { type Plugin } from 'postcss'
import rtlcss from 'rtlcss'
import { VitePWA } from 'vite-plugin-pwa'

// Bootstrap's sources are written left to right; its own RTL sheet is made by this same flip. Only our
// Bootstrap subset is flipped: the app's own styles are already written with logical properties.
const bootstrapRtl: Plugin = {
  postcssPlugin: 'sekkeyab-bootstrap-rtl',
  Once(root, { result }) {
    if (result.opts.from?.endsWith('/core/styles/bootstrap.scss')) postcss([rtlcss()]).process(root, { from: result.opts.from }).sync()
  },
}

// The installable app: its manifest, and a worker that keeps the shell for offline starts and receives shares.
// The worker is registered by the app itself (src/platform/serviceWorker.ts), only in built apps.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/update',
  filename: 'sw.ts',
  injectRegister: false,
  registerType: 'prompt',
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    id: './',
    name: 'سکه‌یاب؟ | خرج‌هات رو بشناس',
    short_name: 'سکه‌یاب',
    description: 'خرج‌هات رو از پیامک‌های بانک بشناس',
    lang: 'fa',
    dir: 'rtl',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#5b7cfa',
    background_color: '#f4f6fb',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // A receipt shared from a banking app, as text or a picture.
    share_target: {
      action: './share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { title: 'title', text: 'text', url: 'url', files: [{ name: 'image', accept: ['image/*'] }] },
    },
  },
  injectManifest: {
    // The shell and what the first screens load; the recogniser's models and fonts are fetched on first use.
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,json,webmanifest}'],
    globIgnores: ['ocr/**', 'ocr-fonts/**', 'config/**', '**/fixtures/**'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
  devOptions: { enabled: false },
})

export default defineConfig({
  base: './',
  plugins: [vue(), pwa],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: { plugins: [bootstrapRtl] },
    // Bootstrap 5.3's sources still use @import and the old colour functions.
    preprocessorOptions: { scss: { quietDeps: true, silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'] } },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096, assetsInlineLimit: 0 },
  server: { port: 5173, proxy: { '/hub': 'http://localhost:7227', '/notification': 'http://localhost:7227', '/sekkeyab': 'http://localhost:7227' } },
})
