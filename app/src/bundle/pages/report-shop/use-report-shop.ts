import { reactive, ref } from 'vue'
import { reportAdd } from '@/api/shop'
import { usePageTimers } from '@/app/navigation'
import { useGetters } from '@/store'
import { toast } from '@/utils/toast'
import { UploadTooLargeError, uploadImage } from '@/utils/upload'
import { reportErrors, type ReportForm } from './report-rules'

/** The uploader's own record of a chosen file. */
export interface UploaderItem {
  file?: File
  url?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

export function useReportShop() {
  const getters = useGetters()
  const timers = usePageTimers()
  const shopId = ref('')
  const formData = reactive<ReportForm>({ content: '', type: '', mobile: '', images: '' })
  const errors = ref<ReturnType<typeof reportErrors>>({})
  const files = ref<UploaderItem[]>([])
  const visible = ref(false)
  const show = ref(false)
  let uploadSeq = 0

  function load(query: Record<string, unknown>) {
    shopId.value = query.id == null ? '' : String(query.id)
    formData.mobile = String(getters.userInfo.mobile ?? '')
  }

  async function afterRead(item: UploaderItem | UploaderItem[]) {
    const chosen = Array.isArray(item) ? item[0] : item
    if (!chosen?.file) return
    const mine = ++uploadSeq
    chosen.status = 'uploading'
    const res = await uploadImage(chosen.file).catch((error: unknown) => (error instanceof UploadTooLargeError ? error : undefined))
    if (mine !== uploadSeq || timers.ended) return
    if (res instanceof UploadTooLargeError) {
      chosen.status = 'failed'
      return toast({ title: res.message })
    }
    if (res?.code === 1 && res.data?.uri) {
      chosen.status = 'done'
      formData.images = res.data.uri
      errors.value = { ...errors.value, images: undefined }
      return toast({ title: '上传成功' })
    }
    // A failed upload leaves the field as it was; the picture shows as failed.
    chosen.status = 'failed'
    chosen.message = '上传失败'
    toast({ title: (res?.code !== 1 && res?.msg) || '上传失败' })
  }

  function removed() {
    uploadSeq++
    formData.images = ''
  }

  function oversize() {
    toast({ title: '图片不能超过5M' })
  }

  function chooseType(value: string) {
    formData.type = value
    errors.value = { ...errors.value, type: undefined }
    visible.value = false
  }

  function submit() {
    if (show.value) return
    errors.value = reportErrors(formData)
    if (Object.values(errors.value).some(Boolean)) return
    show.value = true
  }

  let sending = false
  /** The dialog's confirm: it stays open and busy until the reply has been handled. */
  async function confirm(): Promise<boolean> {
    if (sending) return false
    sending = true
    try {
      const res = await reportAdd({ ...formData, shop_id: shopId.value }).catch(() => undefined)
      if (!(await timers.wait(300))) return true
      if (!res) {
        toast({ title: '网络异常，请稍后重试' })
      } else {
        toast({ title: res.msg })
        if (res.code === 1) {
          formData.content = ''
          formData.type = ''
          formData.images = ''
          files.value = []
          uploadSeq++
        }
      }
      show.value = false
      return true
    } finally {
      sending = false
    }
  }

  return reactive({ shopId, formData, errors, files, visible, show, load, afterRead, removed, oversize, chooseType, submit, confirm })
}
