/*
 * Sends a picture to the upload host and turns the outcome into an envelope or an error. Both
 * entry points end in uploadImage, which checks the size, builds the form and waits under a time
 * limit. A reply with a numeric code is returned even when it is a refusal, so callers must check
 * the code themselves.
 */
import { useAppStore } from '@/store/modules/app'
import { FIXED_PATHS, MAX_IMAGE_BYTES } from '@lanqi/contracts'
import { UPLOAD_HOST } from './hosts'
import { TransportError, TIMEOUT, type Envelope } from './request'
import { toLogin } from './login'

export interface UploadData {
  uri: string
  base_uri?: string
  mediaid?: string
}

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
export async function uploadImage(
  file: Blob,
  options: { host?: string; fields?: Record<string, string>; name?: string } = {},
): Promise<Envelope<UploadData>> {
  if (file.size > MAX_IMAGE_BYTES) throw new UploadTooLargeError()
  const form = new FormData()
  for (const [key, value] of Object.entries(options.fields ?? {})) form.append(key, value)
  // A bare Blob has no name, so it goes out as "image" unless the caller gives one.
  form.append('file', file, options.name ?? (file instanceof File ? file.name : 'image'))
  // No content type is set here: fetch adds it with the multipart boundary, which a fixed value
  // would lack.
  const headers: Record<string, string> = {}
  const token = useAppStore().token
  if (token) headers.token = token
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT * 3)
  try {
    const response = await fetch(`${options.host ?? UPLOAD_HOST}/api/${FIXED_PATHS.uploadImage}`, {
      method: 'POST',
      headers,
      body: form,
      signal: controller.signal,
    })
    // A body that is not JSON becomes undefined, and the next line reports it with the HTTP
    // status.
    const body = (await response.json().catch(() => undefined)) as Envelope<UploadData> | undefined
    if (!body || typeof body.code !== 'number') throw new TransportError(`upload failed (HTTP ${response.status})`, response.status)
    // Code -1 signs the user out and opens the login, yet the envelope is still returned.
    if (body.code === -1) {
      useAppStore().logout()
      toLogin()
    }
    return body
  } catch (error) {
    // Passes on the error thrown above, so its HTTP status is not lost in the general one.
    if (error instanceof TransportError) throw error
    throw new TransportError(controller.signal.aborted ? 'timeout' : 'upload failed')
  } finally {
    clearTimeout(timer)
  }
}

/** Uploads a local picture (a blob, or an object/data URL naming one). */
export async function uploadFile(path: string | Blob): Promise<Envelope<UploadData>> {
  const blob = typeof path === 'string' ? await (await fetch(path)).blob() : path
  return uploadImage(blob)
}
