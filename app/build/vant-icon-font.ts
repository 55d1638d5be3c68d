import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant inlines its 25 KB icon font into the stylesheet as base64, so every first load pays
 * for it. This moves the font into a file of its own, which the browser fetches only when a
 * page first draws an icon.
 */
export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'lanqi:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!match) return null
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      // Vant's fallback fetches the font from a CDN: every browser we serve reads woff2, and the app
      // loads nothing from other origins (its content security policy would block it anyway).
      const local = code
        .replace(match[0], `url("${rel.startsWith('.') ? rel : `./${rel}`}")`)
        .replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\1\)\s*format\((["'])woff\3\)/g, '')
      return { code: local, map: null }
    },
  }
}
