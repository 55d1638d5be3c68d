// The three servers are build-time settings; without them the page's own origin serves all.
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080'

function host(value: string | undefined): string {
  return (value || origin).replace(/\/+$/, '')
}

/** The platform server: the JSON API and the agreement pages. */
export const API_HOST = host(import.meta.env.VITE_API_HOST)
/** The asset server: pictures under "minipro/" and document uploads. */
export const ASSET_HOST = host(import.meta.env.VITE_ASSET_HOST)
/** The second server: other picture uploads, poster backgrounds and QR code images. */
export const UPLOAD_HOST = host(import.meta.env.VITE_UPLOAD_HOST)

export const API_BASE = `${API_HOST}/api/`

/** A picture on the asset server, e.g. asset("minipro/images/loading.gif"). */
export function asset(path: string): string {
  return `${ASSET_HOST}/${path.replace(/^\/+/, '')}`
}

export const SERVICE_URL = `${API_HOST}/service.html`
export const PRIVACY_URL = `${API_HOST}/privacy.html`
