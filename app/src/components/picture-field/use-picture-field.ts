import { ref } from 'vue'
import { toast } from '@/utils/toast'
import { UploadTooLargeError, uploadImage, type UploadData } from '@/utils/request/upload'

/** The uploader's own record of a chosen file. */
export interface PictureItem {
  file?: File
  url?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

export const TOO_LARGE = new UploadTooLargeError().message
const FAILED_MARK = '上传失败'

/**
 * Why a picture was not stored: refused by the server (`msg` its reason, if it gave one), too large
 * to send (`msg` says so), or lost with no reply (`msg` empty).
 */
export interface PictureFailure {
  reason: 'refused' | 'too-large' | 'lost'
  msg: string
}

export interface PictureFieldOptions {
  /** Where the picture goes and what goes with it; read at each upload. */
  target?: () => { host?: string; fields?: Record<string, string> }
  /** A failed picture stays in the box marked as failed; otherwise the box offers its add button again. */
  keepFailed?: boolean
  stored: (data: UploadData, msg: string) => void
  failed: (failure: PictureFailure) => void
  /** The picture was taken out of the box. */
  removed?: () => void
}

/**
 * One picture box of a form: the upload starts on choice, and only the newest choice may fill the
 * field, so a reply for a picture since removed or replaced is dropped. An ended page hears no reply.
 */
export function usePictureField(options: PictureFieldOptions) {
  const items = ref<PictureItem[]>([])
  let seq = 0

  async function afterRead(item: PictureItem | PictureItem[]) {
    const chosen = Array.isArray(item) ? item[0] : item
    if (!chosen?.file) return
    const mine = ++seq
    chosen.status = 'uploading'
    const res = await uploadImage(chosen.file, options.target?.()).catch((error: unknown) => (error instanceof UploadTooLargeError ? error : undefined))
    if (mine !== seq) return
    if (res && !(res instanceof UploadTooLargeError) && res.code === 1 && res.data?.uri) {
      chosen.status = 'done'
      return options.stored(res.data, res.msg ?? '')
    }
    if (options.keepFailed) {
      chosen.status = 'failed'
      chosen.message = FAILED_MARK
    } else items.value = []
    if (res instanceof UploadTooLargeError) options.failed({ reason: 'too-large', msg: res.message })
    else if (res) options.failed({ reason: 'refused', msg: (res.code !== 1 && res.msg) || '' })
    else options.failed({ reason: 'lost', msg: '' })
  }

  function removed() {
    seq++
    options.removed?.()
  }

  /** The form was sent or cleared: the box empties, and an upload under way no longer counts. */
  function reset() {
    seq++
    items.value = []
  }

  function oversize() {
    toast({ title: TOO_LARGE })
  }

  return { items, afterRead, removed, reset, oversize }
}
