import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { MANIFEST_URL } from '../src/app/web-manifest.ts'

const MANIFEST_LINK = `<link rel="manifest" href="${MANIFEST_URL}">`

/** The document names no manifest: the app names it once its first page has loaded. */
function manifestLinkByApp(): Plugin {
  return {
    name: 'lanqi:manifest-link',
    apply: 'build',
    // After the worker plugin's own page step, which is a late one too.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // A new form of the plugin's link must not leave the page naming it after all.
        if (!html.includes(MANIFEST_LINK)) throw new Error(`the built page names no ${MANIFEST_LINK}`)
        return html.replace(MANIFEST_LINK, '')
      },
    },
  }
}

/**
 * The web build's manifest and service worker. Only the build's own files are precached (by content
 * hash); the page document is always asked of the network first, since the server writes the first
 * replies into it; API replies, uploads, documents, QR codes and the sandbox never reach a cache.
 */
export function webApp(): Plugin[] {
  return [
    ...VitePWA({
      registerType: 'prompt',
      // The app registers the worker itself, after its first page is drawn.
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: MANIFEST_URL.replace(/^\//, ''),
      manifest: {
        id: '/',
        name: '岚栖',
        short_name: '岚栖',
        description: '岚栖：发现身边的好店，点单、买单、积分抵扣',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FFCD17',
        background_color: '#f8f8f8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,woff,ttf,ico,webmanifest}'],
        // Hashed names change with their content: no cache-busting query needed.
        dontCacheBustURLsMatching: /^assets\//,
        cleanupOutdatedCaches: true,
        // Not the precached shell for every navigation: the network's page carries the first replies.
        navigateFallback: null,
        // Nor for "/", which the precache would otherwise answer with index.html.
        directoryIndex: '',
        // The matchers are copied into the worker as text: they can use nothing from this file.
        runtimeCaching: [
          // The navigator's pages; with no network they open the cached shell.
          {
            urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate' && /^\/(pages\/|bundle\/pages\/|$)/.test(url.pathname),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
          // Shop pictures that many visitors see again; a person's own pictures never reach a cache.
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && /^\/minipro\/(goods|banner|shop)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              // Opaque replies of another host would take megabytes each of the quota.
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    manifestLinkByApp(),
  ]
}
