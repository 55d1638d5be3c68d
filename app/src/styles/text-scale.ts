/**
 * Hands base.css the person's text size as a ratio of the usual 16px default, read once from a probe
 * at the default size ("medium"). CSS cannot read it where the design unit is set: 1em there is the
 * root's own size.
 */
export function applyUserTextScale(doc: Document = document): void {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium'
  doc.body.appendChild(probe)
  const px = parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '')
  probe.remove()
  if (px > 0 && px !== 16) doc.documentElement.style.setProperty('--text-scale', String(px / 16))
}
