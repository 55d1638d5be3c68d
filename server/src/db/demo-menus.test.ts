/*
 * Checks that within a shop goods of different names have different pictures, and that the SVG for
 * a picture key named by a menu exists on disk. The big shop is left out of the first check
 * because its goods share one picture per aisle.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { BIG_SHOP_ID } from './demo-world.ts'
import { goodsPicturePath, MENUS } from './demo-menus.ts'

const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url))

describe('demo menu pictures', () => {
  const menus = MENUS.filter((m) => m.shopId !== BIG_SHOP_ID)

  it.each(menus.map((m) => [m.shopId, m] as const))('should give each goods of shop %s a picture of its own', (_id, menu) => {
    const goods = menu.categories.flatMap((c) => c.goods)
    const byPicture = new Map<string, Set<string>>()
    // Names are collected in a set, so the same dish listed in two categories counts once and
    // passes.
    for (const g of goods) byPicture.set(g.picture, (byPicture.get(g.picture) ?? new Set()).add(g.name))
    expect([...byPicture.values()].filter((names) => names.size > 1)).toEqual([])
  })

  it('should have every picture a demo menu names drawn in the public folder', () => {
    const pictures = new Set(MENUS.flatMap((m) => m.categories.flatMap((c) => c.goods.map((g) => g.picture))))
    const missing = [...pictures].filter((key) => !fs.existsSync(`${PUBLIC}${goodsPicturePath(key)}`))
    expect(missing).toEqual([])
  })
})
