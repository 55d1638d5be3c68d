import { createRequire } from 'node:module'
import fs from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

const require = createRequire(import.meta.url)
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: string[]; html: string; summary: string }>
}

/**
 * Colours the product prescribes that fall short of the contrast rule: kept on purpose, so they
 * are left out of the check. Each entry names the element and its colour.
 */
export const PRESCRIBED_COLOURS: Array<{ selector: string; colour: string }> = [
  // The home dropdown's open title and chosen option.
  { selector: '.van-dropdown-menu__title--active, .van-dropdown-menu__title--active *, .van-dropdown-item__option--active, .van-dropdown-item__option--active *', colour: '#FFCD17' },
  // Confirm buttons of dialogs and pickers that are asked for in the product yellow.
  ...[
    '.user__exit-dialog .van-dialog__confirm',
    '.user__package-dialog .van-dialog__confirm',
    '.shop-center__dialog .van-dialog__confirm',
    '.report-shop__confirm .van-dialog__confirm',
    '.spread-proxy__confirm .van-dialog__confirm',
    '.report-shop__types .van-picker__confirm',
    '.shop-code__picker .van-picker__confirm',
    '.shop-pay__picker .van-picker__confirm',
    '.onboard-picker .van-picker__confirm',
    '.shop-apply__picker .van-picker__confirm',
  ].map((confirm) => ({ selector: `${confirm}, ${confirm} *`, colour: '#FFCD17' })),
]

const BLOCKING = new Set(['serious', 'critical'])

/** Runs axe on what the page shows now and returns its serious and critical findings. */
export async function axeViolations(page: Page, allow = PRESCRIBED_COLOURS): Promise<AxeViolation[]> {
  // A toast or popup still fading in or out shows half its colours: what moves settles first (spinners go on).
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 3_000 })
    .catch(() => undefined)
  // Evaluated through the debugging protocol: the page's content security policy refuses inline scripts.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE)
  const found = (await page.evaluate(`window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
    id: v.id, impact: v.impact, help: v.help,
    nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html, summary: n.failureSummary || '', impact: n.impact })),
  })))`)) as Array<AxeViolation & { nodes: Array<AxeViolation['nodes'][number] & { impact: string | null }> }>
  const allowed = async (rule: string, target: string[]) => {
    if (rule !== 'color-contrast' || allow.length === 0) return false
    const selector = target[target.length - 1]
    return page.evaluate(
      ([sel, sels]) => {
        const el = document.querySelector(sel)
        return !!el && sels.some((s) => el.matches(s))
      },
      [selector, allow.map((a) => a.selector)] as const,
    )
  }
  const result: AxeViolation[] = []
  for (const v of found) {
    const nodes = []
    for (const n of v.nodes) {
      if (!BLOCKING.has(String(n.impact ?? v.impact))) continue
      if (await allowed(v.id, n.target)) continue
      nodes.push({ target: n.target, html: n.html, summary: n.summary })
    }
    if (nodes.length) result.push({ id: v.id, impact: v.impact, help: v.help, nodes })
  }
  return result
}

function describe(violations: AxeViolation[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}  ${n.html.slice(0, 120)}\n    ${n.summary.replace(/\n/g, '\n    ')}`).join('\n')}`)
    .join('\n')
}

/** Fails when axe finds a serious or critical problem on what the page shows now. */
export async function expectNoSeriousAxeViolations(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page)
  expect(violations, `axe on ${where}:\n${describe(violations)}`).toEqual([])
}

/**
 * The width and height of the area where a tap lands on this element, measured through its centre, once
 * taps land there at all (a page just opened lets them fall through for a moment).
 */
export async function hitArea(target: Locator): Promise<{ width: number; height: number }> {
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return !!hit && (hit === el || el.contains(hit))
      }),
    )
    .toBe(true)
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 100 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}
