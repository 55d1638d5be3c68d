import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './build/vant-icon-font.ts'
import { precompress } from './build/precompress.ts'
import { webApp } from './build/web-app.ts'
import { firstChunks } from './build/first-chunks.ts'

// The web build lives at "/" so deep addresses such as /pages/order/order load their assets;
// the native build is opened from the app bundle and needs relative asset paths.
const native = process.env.CAP_BUILD === '1'

// The stand-in answers only its own host names, so the dev server forwards under the server's name, and a
// page of the dev server's own origin as one of the server's (pages of other origins stay foreign).
const STAND_IN = 'http://127.0.0.1:8080'
const toStandIn: ProxyOptions = {
  target: STAND_IN,
  changeOrigin: true,
  configure: (proxy) =>
    proxy.on('proxyReq', (proxyReq, request) => {
      const origin = request.headers.origin
      if (origin && URL.canParse(origin) && new URL(origin).host === request.headers.host) proxyReq.setHeader('origin', STAND_IN)
    }),
}

const chunks = firstChunks(fileURLToPath(new URL('./src', import.meta.url)))

// Vue's options API is left out: every component is written with setup, the kit's too (but its lazy-load
// directive, which the app does not use).
export default defineConfig({
  base: native ? './' : '/',
  plugins: [chunks.plugin, vantIconFont(fileURLToPath(new URL('./node_modules/.cache/lanqi', import.meta.url)), fileURLToPath(new URL('./src', import.meta.url))), vue({ features: { optionsAPI: false } }), Components({ dts: false, resolvers: [VantResolver()] }), ...(native ? [] : [webApp()]), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The manifest tells the server which chunks a page needs, so it can name them in the page.
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    manifest: true,
    rolldownOptions: {
      output: { codeSplitting: { groups: chunks.groups } },
      // The home page is in the first chunk on purpose (start-up imports it) and lazy in the registry like
      // every page, so the registry needs no import of the pages: that pair is expected, any other is not.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/index\/index\.vue is dynamically imported by src\/app\/navigation\/registry\.ts but also statically imported by src\/start\.ts,/.test(log.message)) return
        handler(level, log)
      },
    },
  },
  server: {
    proxy: {
      '/api': toStandIn,
      '/minipro': toStandIn,
      '/uploads': toStandIn,
      '/documents': toStandIn,
      '/service.html': toStandIn,
      '/privacy.html': toStandIn,
    },
  },
})
