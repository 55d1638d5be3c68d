// What the trace names as the largest paint: where to look when an LCP misses its target.

/**
 * The last largest-paint candidate of the main frame, from the trace: this Chromium's build makes
 * Lighthouse's own element audit fail, while the trace events still carry the node and its kind.
 */
export function lcpFromTrace(events: any[]): string | null {
  const candidates = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame !== false)
  const last = candidates.at(-1)?.args?.data
  if (!last) return null
  const detail = events
    .filter((e) => (e.name === 'LargestImagePaint::Candidate' || e.name === 'LargestTextPaint::Candidate') && e.args?.data?.DOMNodeId === last.nodeId)
    .at(-1)?.args?.data
  const url = detail?.imageUrl ? ` ${String(detail.imageUrl).replace(/^https?:\/\/[^/]+/, '')}` : ''
  const name = detail?.nodeName ? String(detail.nodeName).toLowerCase() : last.type
  return `${name}${url} (${last.type}, ${last.size} px², node ${last.nodeId})`
}
