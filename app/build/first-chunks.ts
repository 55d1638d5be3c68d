import type { Plugin, Rolldown } from 'vite'

type ChunkingContext = Parameters<Extract<Rolldown.CodeSplittingGroup['name'], (...args: never[]) => unknown>>[1]

/**
 * The signed-in screens an address opens first (their first reads go out with the app's first code).
 * They share twenty-odd small modules with other pages, each its own chunk by default: on a slow line
 * every one is a request of its own beside the app's code, and the app's code shares the line with all
 * of them. Their code comes as one chunk instead.
 */
export const FIRST_SCREENS = ['pages/order_list/order_list', 'pages/user/user', 'pages/payment/payment', 'bundle/pages/shop-center/shop-center']

/** The app's own modules a root reaches by static imports, not going past `known`. */
function reach(roots: string[], ctx: ChunkingContext, src: string, known: Set<string>): Set<string> {
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length) {
    const id = queue.pop()!
    // Only the app's own modules: a barrel of a package (the kit's, the contracts') names every
    // module of it, and what is used of them follows the app's modules into their chunk.
    if (seen.has(id) || known.has(id) || !id.startsWith(`${src}/`)) continue
    seen.add(id)
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) queue.push(next)
  }
  return seen
}

/**
 * Three chunks by static reach, each taking what it uses of the packages:
 * - `first`: the app's first code (main.ts, in the page with the document);
 * - `app`: the app's code (start.ts and the home page, after the server's frame is drawn), start.ts
 *   itself left its own small chunk so the server finds it by name;
 * - `screens`: the first screens' code beyond those two, page modules themselves left as their own
 *   chunks (the server finds a page's chunk by its source).
 * The first two are there so the last one takes none of theirs along.
 */
export function firstChunks(src: string): { plugin: Plugin; groups: Rolldown.CodeSplittingGroup[] } {
  const main = `${src}/main.ts`
  const start = `${src}/start.ts`
  const pages = FIRST_SCREENS.map((page) => `${src}/${page}.vue`)
  let sets: { first: Set<string>; app: Set<string>; screens: Set<string> } | undefined
  const of = (ctx: ChunkingContext) => {
    if (!sets) {
      const first = reach([main], ctx, src, new Set())
      const app = reach([start], ctx, src, first)
      const screens = reach(pages, ctx, src, new Set([...first, ...app]))
      sets = { first, app, screens }
    }
    return sets
  }
  return {
    // The sets belong to one build's module graph.
    plugin: { name: 'lanqi:first-chunks', apply: 'build', buildStart: () => void (sets = undefined) },
    groups: [
      { name: (id, ctx) => (of(ctx).first.has(id) ? 'first' : null), priority: 30 },
      { name: (id, ctx) => (id !== start && of(ctx).app.has(id) ? 'app' : null), priority: 20 },
      { name: (id, ctx) => (!pages.includes(id) && of(ctx).screens.has(id) ? 'screens' : null), priority: 10 },
    ],
  }
}
