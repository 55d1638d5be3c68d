/*
 * Holds the report form of one shop and takes it from input to reply. `load` reads the shop and
 * the mobile, the picture field writes the stored path into the form, `submit` checks the rules
 * and opens the dialog, and `confirm` sends. A success clears the form except the mobile; any
 * other outcome leaves it as typed.
 */
import { reactive, ref } from 'vue'
import { usePictureField } from '@/components/picture-field/use-picture-field'
import { reportAdd } from '@/api/shop'
import { usePageTimers } from '@/app/navigation'
import { signedInMobile } from '@/components/onboard-form/user-mobile'
import { useGetters } from '@/store'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'
import { reportErrors, type ReportForm } from './report-rules'

export function useReportShop() {
  const getters = useGetters()
  const timers = usePageTimers()
  const shopId = ref('')
  const formData = reactive<ReportForm>({ content: '', type: '', mobile: '', images: '' })
  const errors = ref<ReturnType<typeof reportErrors>>({})
  const visible = ref(false)
  const show = ref(false)
  // A failed upload leaves the field as it was; the picture shows as failed.
  const picture = usePictureField({
    keepFailed: true,
    stored(data) {
      formData.images = data.uri
      // Takes away only the picture's message; the other fields keep theirs until the next submit.
      errors.value = { ...errors.value, images: undefined }
      toast({ title: '上传成功' })
    },
    failed: ({ msg }) => toast({ title: msg || '上传失败', type: 'fail' }),
    // The path goes with the picture, so a submit after a removal fails the picture rule.
    removed: () => (formData.images = ''),
  })

  function load(query: Record<string, unknown>) {
    // An absent id becomes an empty text, not 'undefined'.
    shopId.value = query.id == null ? '' : String(query.id)
    formData.mobile = String(getters.userInfo.mobile ?? '')
    // Opened by its address the user record may not be here yet: the phone is filled once read, unless typed.
    if (!formData.mobile && getters.isLogin) {
      void signedInMobile().then((mobile) => {
        // Checked again when the answer arrives, since the user may have typed a number or left
        // the page in the meantime.
        if (!timers.ended && !formData.mobile) formData.mobile = mobile
      })
    }
  }

  function chooseType(value: string) {
    formData.type = value
    errors.value = { ...errors.value, type: undefined }
    visible.value = false
  }

  function submit() {
    // With the dialog already open, a second submit neither checks nor opens anything.
    if (show.value) return
    errors.value = reportErrors(formData)
    if (Object.values(errors.value).some(Boolean)) return
    show.value = true
  }

  let sending = false
  /** The dialog's confirm: it stays open and busy until the reply has been handled. */
  async function confirm(): Promise<boolean> {
    // A second tap during the sending is turned away here, so one confirm makes one report.
    if (sending) return false
    sending = true
    try {
      // A lost request becomes undefined, which is told apart below from a refusal with its own
      // message.
      const res = await reportAdd({ ...formData, shop_id: shopId.value }).catch(() => undefined)
      if (!(await timers.wait(300))) return true
      if (!res) {
        toast({ title: '网络异常，请稍后重试', type: 'fail' })
      } else {
        toast({ title: res.msg, type: replyType(res) })
        if (res.code === 1) {
          formData.content = ''
          formData.type = ''
          formData.images = ''
          // Reset with the stored path, so that no preview stays on show for a picture the form no
          // longer holds.
          picture.reset()
        }
      }
      // The dialog closes after a refusal or a lost request too; the kept form can then be
      // submitted again.
      show.value = false
      return true
    } finally {
      sending = false
    }
  }

  return reactive({
    shopId,
    formData,
    errors,
    files: picture.items,
    visible,
    show,
    load,
    afterRead: picture.afterRead,
    removed: picture.removed,
    oversize: picture.oversize,
    chooseType,
    submit,
    confirm,
  })
}
