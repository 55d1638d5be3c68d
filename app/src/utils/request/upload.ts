import { FIXED_PATHS, MAX_IMAGE_BYTES, type ReplyOf } from '@lanqi/contracts'
import { UPLOAD_HOST } from './hosts'
import { currentScope, within } from '@/app/navigation/page-scope'
import { exchange, TransportError, TIMEOUT, type Envelope } from './index'

export type UploadData = ReplyOf<'uploadImage'>

export class UploadTooLargeError extends Error {
  constructor() {
    super('图片不能超过5M')
    this.name = 'UploadTooLargeError'
  }
}

/**
 * Posts one picture as the multipart part "file" with the `token` header to a host's
 * "/api/file/formImage". Too large a picture is refused before anything is sent.
 */
export function uploadImage(
  file: Blob,
  options: { host?: string; fields?: Record<string, string>; name?: string } = {},
): Promise<Envelope<UploadData>> {
  // As for every request: an ended page uploads nothing, and hears nothing of an upload it started.
  const scope = currentScope()
  if (scope?.ended) return new Promise(() => {})
  return within(scope, send(file, options))
}

async function send(file: Blob, options: { host?: string; fields?: Record<string, string>; name?: string }): Promise<Envelope<UploadData>> {
  if (file.size > MAX_IMAGE_BYTES) throw new UploadTooLargeError()
  const form = new FormData()
  for (const [key, value] of Object.entries(options.fields ?? {})) form.append(key, value)
  form.append('file', file, options.name ?? (file instanceof File ? file.name : 'image'))
  // A picture takes longer than a JSON call; the browser sets the multipart boundary itself.
  const url = `${options.host ?? UPLOAD_HOST}/api/${FIXED_PATHS.uploadImage}`
  const { response, parsed } = await exchange(url, { method: 'POST', body: form }, TIMEOUT * 3)
  const body = parsed as Envelope<UploadData> | undefined
  if (!body || typeof body.code !== 'number') throw new TransportError(`upload failed (HTTP ${response.status})`, response.status)
  return body
}

/** Uploads a local picture (a blob, or an object/data URL naming one). */
export async function uploadFile(path: string | Blob): Promise<Envelope<UploadData>> {
  const blob = typeof path === 'string' ? await (await fetch(path)).blob() : path
  return uploadImage(blob)
}
