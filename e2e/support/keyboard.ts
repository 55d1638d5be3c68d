import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/** Whether `target` holds the focus now. */
export const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** A short name of what holds the focus, for a journey's failure message. */
function focusName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return '<body>'
    const name = el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? ''
    return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${(name || el.textContent || '').trim().slice(0, 24)}"`
  })
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` holds the focus, as a person steps through a screen;
 * fails with the path it took if it never does.
 */
export async function tabTo(page: Page, target: Locator, { most = 40, back = false } = {}): Promise<void> {
  await target.waitFor()
  const path: string[] = []
  for (let i = 0; i < most; i++) {
    if (await focused(target)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    path.push(await focusName(page))
  }
  expect(await focused(target), `Tab never reached ${String(target)}; it went ${path.join(' → ')}`).toBe(true)
}

/** Waits until the focus is somewhere in `within` (a sheet or a dialog that takes it on opening). */
export async function focusInside(within: Locator): Promise<void> {
  await expect.poll(() => within.evaluate((el) => el.contains(document.activeElement))).toBe(true)
}
