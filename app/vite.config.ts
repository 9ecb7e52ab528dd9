import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import postcss, { type Plugin } from 'postcss'
import rtlcss from 'rtlcss'

// Bootstrap's sources are written left to right; its own RTL sheet is made by this same flip. Only our
// Bootstrap subset is flipped: the app's own styles are already written with logical properties.
const bootstrapRtl: Plugin = {
  postcssPlugin: 'sekkeyab-bootstrap-rtl',
  Once(root, { result }) {
    if (result.opts.from?.endsWith('/core/styles/bootstrap.scss')) postcss([rtlcss()]).process(root, { from: result.opts.from }).sync()
  },
}

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: { plugins: [bootstrapRtl] },
    // Bootstrap 5.3's sources still use @import and the old colour functions.
    preprocessorOptions: { scss: { quietDeps: true, silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'] } },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096, assetsInlineLimit: 0 },
  server: { port: 5173, proxy: { '/hub': 'http://localhost:7227', '/notification': 'http://localhost:7227', '/sekkeyab': 'http://localhost:7227' } },
})
