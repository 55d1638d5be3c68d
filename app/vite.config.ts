import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './build/vant-icon-font'
import { precompress } from './build/precompress'

// The web build lives at "/" so deep addresses such as /pages/order/order load their assets;
// the native build is opened from the app bundle and needs relative asset paths.
const native = process.env.CAP_BUILD === '1'

export default defineConfig({
  base: native ? './' : '/',
  plugins: [vantIconFont(fileURLToPath(new URL('./node_modules/.cache/lanqi', import.meta.url))), vue(), Components({ dts: false, resolvers: [VantResolver()] }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The manifest tells the server which chunks a page needs, so it can name them in the page.
  build: { target: 'es2020', cssCodeSplit: true, assetsInlineLimit: 2048, manifest: true },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/minipro': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/documents': 'http://127.0.0.1:8080',
      '/service.html': 'http://127.0.0.1:8080',
      '/privacy.html': 'http://127.0.0.1:8080',
    },
  },
})
