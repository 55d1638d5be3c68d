// The web app's manifest is named by the app once its first page has loaded, not by the document: the
// browser fetches it and its icon at once, two of a slow line's few connections beside the app's code.

export const MANIFEST_URL = '/manifest.webmanifest'

/** Names the manifest in the document, once. */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_URL
  doc.head.append(link)
}
