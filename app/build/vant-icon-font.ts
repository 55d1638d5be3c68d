import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Icons the kit draws by itself on the screens people open first (cells, bars, toasts, fields). */
const KIT_ICONS = ['arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'cross', 'success', 'fail', 'clear', 'search', 'checked', 'passed', 'warning-o', 'close', 'photograph', 'delete', 'location-o']

/** Every quoted word of the app's own code: the icon names it uses are among them. */
function wordsOfSource(dir: string, words = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name)
    if (entry.isDirectory()) wordsOfSource(file, words)
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) words.add(match[1])
    }
  }
  return words
}

/** Sorted code points as a `unicode-range`, runs written as ranges. */
function codePointList(points: number[]): string {
  const hex = (p: number) => p.toString(16).toUpperCase()
  const runs: Array<[number, number]> = []
  for (const p of points) {
    const last = runs[runs.length - 1]
    if (last && p === last[1] + 1) last[1] = p
    else runs.push([p, p])
  }
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',')
}

/**
 * Vant inlines its 25 KB icon font into the stylesheet as base64, so every first load pays for it.
 * This moves the font into files of their own: the icons the app and the kit use, a few KB, in one,
 * the whole font in the other. Each face names its characters (`unicode-range`), so a screen fetches
 * the small one for its arrows and ticks, and the whole font only for an icon outside it, which still
 * shows, a moment later.
 */
export function vantIconFont(cacheDir: string, srcDir: string): Plugin {
  return {
    name: 'lanqi:vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const face = /@font-face\{[^}]*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(code)
      if (!face) return null
      const font = Buffer.from(face[1], 'base64')
      const icons = new Map([...code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], parseInt(m[2], 16)]))
      const used = new Set([...KIT_ICONS, ...wordsOfSource(srcDir)])
      const first = [...new Set([...icons].filter(([name]) => used.has(name)).map(([, point]) => point))].sort((a, b) => a - b)
      const rest = [...new Set(icons.values())].filter((p) => !first.includes(p)).sort((a, b) => a - b)
      const small = await subsetFont(font, String.fromCodePoint(...first), { targetFormat: 'woff2' })

      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(join(cacheDir, 'vant-icon.woff2'), font)
      writeFileSync(join(cacheDir, 'vant-icon-first.woff2'), small)
      const url = (name: string) => {
        const rel = relative(dirname(id.split('?')[0]), join(cacheDir, name)).split('\\').join('/')
        return rel.startsWith('.') ? rel : `./${rel}`
      }
      // Vant's fallback fetched the font from a CDN: every browser we serve reads woff2, and the app
      // loads nothing from other origins (its content security policy would block it anyway).
      const faceOf = (file: string, points: number[]) =>
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url("${url(file)}") format("woff2");unicode-range:${codePointList(points)}}`
      return { code: code.replace(face[0], faceOf('vant-icon-first.woff2', first) + (rest.length ? faceOf('vant-icon.woff2', rest) : '')), map: null }
    },
  }
}
