/*
 * Holds the state of the profile page: it loads the user's record into an editable copy, saves the
 * edited fields and takes in a new avatar. A successful save loads the record again, so the page
 * ends up showing the server's values. The avatar arrives from the cropper as an event, is
 * uploaded at once and is put into the copy, but belongs to the stored profile only after the next
 * save. Work that resumes after a request first checks whether the page has ended.
 */
import { onScopeDispose, ref } from 'vue'
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { getUserInfo, setUserInfo } from '@/api/user'
import { events } from '@/app/events'
import { useFeatureFlag } from '@/app/feature-flag'
import { useNavigator, usePageTimers } from '@/app/navigation'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'
import { uploadFile } from '@/utils/request/upload'
import { birthdaySeconds, birthdayText } from './birthday'

export const CROPPER_PATH = '/pages/user/cropper/cropper'

/** What the page shows and edits. */
export interface Profile {
  avatar: string
  nickname: string
  mobile: string
  sex: string
  birthday: string
}

function profileOf(data: unknown): Profile {
  // Anything that is no object gives a profile of empty strings, so the inputs have text to bind
  // to before the first reply.
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return { avatar: text(d.avatar), nickname: text(d.nickname), mobile: text(d.mobile), sex: text(d.sex), birthday: birthdayText(d.birthday) }
}

/** The body of a save: only the fields this page edits, the birthday as seconds. */
export function saveBody(profile: Profile) {
  // The mobile is shown but not sent. A birthday that cannot be read as a date becomes null.
  return { avatar: profile.avatar, nickname: profile.nickname.trim(), sex: profile.sex, birthday: birthdaySeconds(profile.birthday) }
}

export function useUserProfile() {
  const nav = useNavigator()
  const timers = usePageTimers()
  const flag = useFeatureFlag()
  const loading = ref(true)
  const failed = ref(false)
  const userInfos = ref<Profile>(profileOf({}))
  const showDate = ref(false)
  const columnStatus = ref<number | undefined>(1)

  async function loadProfile() {
    const res = await getUserInfo().catch(() => undefined)
    if (timers.ended) return
    if (!res) {
      loading.value = false
      failed.value = true
      return
    }
    userInfos.value = profileOf(res.data)
    // A refusal that still carries data counts as loaded. Without data the line above has emptied
    // the fields, and the page is marked as failed.
    failed.value = res.code !== 1 && !res.data
    timers.later(() => (loading.value = false), 500)
  }

  function load() {
    loading.value = true
    // The flag is copied on each load, so a later change of it takes effect with the next load;
    // changeAvatar opens the cropper only for 1.
    columnStatus.value = flag.status
    void loadProfile()
  }

  const save = oneAtATime(async () => {
    const profile = userInfos.value
    if (!profile.nickname.trim()) return toast({ title: '请输入昵称', type: 'fail' })
    const res = await setUserInfo(saveBody(profile)).catch(() => undefined)
    if (timers.ended) return
    if (!res) return toast({ title: '保存失败，请稍后重试', type: 'fail' })
    toast({ title: res.msg || (res.code === 1 ? '保存成功' : '保存失败'), type: replyType(res) })
    // A refusal keeps what was typed, so it can be corrected; a success shows what the server now holds.
    if (res.code === 1) await loadProfile()
  })

  // The upload indicator is up; it goes with the page at the latest.
  let uploading = false
  onScopeDispose(() => uploading && closeToast())

  async function onCropped(path: string) {
    uploading = true
    showLoadingToast({ message: '正在上传中...', forbidClick: true, duration: 0 })
    try {
      const res = await uploadFile(path).catch(() => undefined)
      if (timers.ended) return
      const uri = res?.code === 1 ? res.data?.uri : undefined
      if (!uri) {
        uploading = false
        closeToast()
        return toast({ title: res?.code === 0 && res.msg ? res.msg : '上传失败', type: 'fail' })
      }
      // uploading stays true through this delay, so leaving the page within the 800 ms still
      // closes the indicator.
      timers.later(() => {
        userInfos.value.avatar = uri
        uploading = false
        closeToast()
      }, 800)
    } finally {
      // An object URL keeps its blob in memory until it is revoked. Standing in finally, this also
      // runs when the page was left or the upload failed.
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    }
  }
  events.on('uAvatarCropper', onCropped)
  // off gets the same function that on was given; without it a page that is gone would go on
  // uploading avatars.
  onScopeDispose(() => events.off('uAvatarCropper', onCropped))

  function changeAvatar() {
    if (columnStatus.value === 1) void nav.navigateTo(CROPPER_PATH)
  }

  function pickDate(values: string[]) {
    // ['1988', '07', '01'] becomes "1988-07-01", the form that birthdaySeconds reads when saving.
    userInfos.value.birthday = values.join('-')
    showDate.value = false
  }

  return { loading, failed, userInfos, showDate, columnStatus, load, reload: load, save: save.run, saving: save.busy, changeAvatar, pickDate }
}
