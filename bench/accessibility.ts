// Lighthouse accessibility of the home screen, a shop menu and the login page, with the audits
// that cost points, so a drop names its cause.
import { launchLighthouseChrome } from './lighthouse-chrome'
import lighthouse from 'lighthouse'
import type { RunningServer } from '../e2e/support/server'

export const ACCESSIBILITY_TARGET = 95

export const ACCESSIBILITY_PAGES = [
  { name: 'home', path: '/' },
  { name: 'menu', path: '/pages/order/order?shop_id=6&type=0' },
  { name: 'login', path: '/pages/login/login' },
] as const

export interface AccessibilityScore {
  name: string
  path: string
  score: number | null
  /** Audits that failed, with the elements Lighthouse named. */
  failing: Array<{ id: string; title: string; elements: string[] }>
}

export async function measureAccessibility(server: RunningServer): Promise<AccessibilityScore[]> {
  const chrome = await launchLighthouseChrome()
  try {
    const scores: AccessibilityScore[] = []
    for (const { name, path } of ACCESSIBILITY_PAGES) {
      const result = await lighthouse(`${server.url}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
      })
      if (!result) throw new Error(`lighthouse returned no result for ${path}`)
      const { lhr } = result
      const failing = (lhr.categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
        .map((ref) => {
          const audit = lhr.audits[ref.id]
          const items = ((audit.details as any)?.items ?? []) as any[]
          return { id: ref.id, title: audit.title, elements: items.map((item) => String(item?.node?.selector ?? item?.node?.snippet ?? '?')) }
        })
      scores.push({ name, path, score: lhr.categories.accessibility?.score ?? null, failing })
    }
    return scores
  } finally {
    await chrome.kill()
  }
}
