import { computed, reactive, ref } from 'vue'
import { DOCUMENT_UPLOAD_FIELDS } from '@lanqi/contracts'
import { checkIdCard, fileOcR } from '@/api/merchant'
import { usePageTimers } from '@/app/navigation'
import { MERCHANT_CATEGORIES } from '@/data/merchant-categories'
import { oneAtATime } from '@/utils/busy'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'
import type { UploadData } from '@/utils/request/upload'
import { errorsOf, fieldError, firstError, type FieldErrors, type Rule } from './form-rules'
import { cardBackFill, cardFrontFill, licenceFill, LONG_TERM_END } from './ocr'
import { ACCOUNT_TYPES, MERCHANT_RULES, SETTLEMENT_RULES, SUBJECT_TYPES, type OnboardDocFields } from './onboard-fields'

export type DocBox = 'licence' | 'cardFront' | 'cardBack' | 'entrance' | 'frontDesk' | 'indoor'
type DocField = keyof OnboardDocFields

// Which form fields each box's upload fills, and what the server reads from it.
const BOXES: Record<DocBox, { mediaid: DocField; uri?: DocField; ocr?: 'BusinessLicense' | 'IdCard' }> = {
  licence: { mediaid: 'licenseCopy', uri: 'licenseCopy_url', ocr: 'BusinessLicense' },
  cardFront: { mediaid: 'idDocCopy', uri: 'idDocCopy_url', ocr: 'IdCard' },
  cardBack: { mediaid: 'idDocNational', uri: 'idDocNational_url', ocr: 'IdCard' },
  entrance: { mediaid: 'storeEntrancePic', uri: 'image' },
  frontDesk: { mediaid: 'frontDeskPic' },
  indoor: { mediaid: 'indoorPic' },
}

/** The document boxes post here, with the field that makes the reply carry a media id; they are private. */
export const DOC_UPLOAD_FIELDS = { upshengpay: '1', ...DOCUMENT_UPLOAD_FIELDS }

type Period = 'license' | 'doc'
const PERIODS = {
  license: { begin: 'licensePeriodBegin', end: 'licensePeriodEnd' },
  doc: { begin: 'docPeriodBegin', end: 'docPeriodEnd' },
} as const

/** The industry picker's columns: a group, then its leaves (a group's own value is never sent). */
export const INDUSTRY_COLUMNS = MERCHANT_CATEGORIES.map((group) => ({
  text: group.label,
  value: `group-${group.id}`,
  children: group.children.map((leaf) => ({ text: leaf.label, value: leaf.value })),
}))

export interface StepOptions<F extends OnboardDocFields> {
  formData: F
  /** Rules of the page's own first step. */
  firstStep: readonly Rule<F>[]
  /** Whether choosing an account type other than B empties the branch fields. */
  clearBranch: boolean
  /** The identity check's three values. */
  identity: (form: F) => { id_card: string; name: string; mobile: string }
  /** Sends the application; resolves the reply (or undefined when none came). */
  send: (body: Record<string, unknown>) => Promise<{ code: number; msg?: string } | undefined>
  /** After the application was taken. */
  done: () => void
  /** Whether the page itself shows the message of a refused application. */
  showRefusal?: boolean
}

/**
 * Steps 2 and 3 of the application forms, the step moves and the submission. A page adds its
 * own first step (fields and rules) and its own sending.
 */
export function useOnboardSteps<F extends OnboardDocFields>(options: StepOptions<F>) {
  // Written by field name; the typed record stays with the caller.
  const form = options.formData as unknown as Record<string, unknown>
  const timers = usePageTimers()
  const step = ref(1)
  const errors = ref<FieldErrors>({})
  const previews = reactive<Record<DocBox, string>>({ licence: '', cardFront: '', cardBack: '', entrance: '', frontDesk: '', indoor: '' })

  const subjectTypeTxt = ref('')
  const industryTxt = ref('')
  const bankAccountTxt = ref('')
  const licensePeriodEndFlags = ref(false)
  const docPeriodEndFlags = ref(false)
  const licenceLongTerm = ref(false)
  const docLongTerm = ref(false)
  const picker = ref<'' | 'subject' | 'industry' | 'account'>('')
  const calendar = ref<'' | 'single' | 'range'>('')
  const period = ref<Period>('license')
  // The open choice starts from the period's current dates.
  const periodBegin = computed(() => String(form[PERIODS[period.value].begin] ?? ''))
  const periodEnd = computed(() => String(form[PERIODS[period.value].end] ?? ''))

  const rulesOf = (n: number): readonly Rule<F>[] =>
    n === 1 ? options.firstStep : ((n === 2 ? MERCHANT_RULES : SETTLEMENT_RULES) as readonly Rule<OnboardDocFields>[] as readonly Rule<F>[])
  const allRules = () => [...rulesOf(1), ...rulesOf(2), ...rulesOf(3)]

  function setField(field: string, value: string) {
    form[field] = value
    if (errors.value[field]) errors.value = { ...errors.value, [field]: undefined }
  }

  /** Checks one field (on blur, or when a chosen value changes). */
  function check(field: string) {
    errors.value = { ...errors.value, [field]: fieldError(allRules(), options.formData, field) }
  }

  function validate(n: number): boolean {
    const found = errorsOf(rulesOf(n), options.formData)
    errors.value = found
    const message = firstError(found)
    if (message) toast({ title: message, type: 'fail' })
    return !message
  }

  /** The step buttons: the step on screen must pass, whichever way the move goes. */
  function go(target: number) {
    if (!validate(step.value)) return
    step.value = target
  }

  const openPicker = (name: 'subject' | 'industry' | 'account') => (picker.value = name)
  const closePicker = () => (picker.value = '')
  const closeCalendar = () => (calendar.value = '')

  function chooseSubject(value: string) {
    const option = SUBJECT_TYPES.find((o) => o.value === value)
    if (!option) return
    form.subjectType = option.value
    subjectTypeTxt.value = option.text
    picker.value = ''
  }

  /** The leaf confirmed in the second column; a group without leaves offers none and changes nothing. */
  function chooseIndustry(leafValue: string | undefined) {
    picker.value = ''
    const leaf = INDUSTRY_COLUMNS.flatMap((g) => g.children).find((l) => l.value === leafValue)
    if (!leaf) return
    form.mcc = leaf.value
    industryTxt.value = leaf.text
  }

  function chooseAccount(value: string) {
    const option = ACCOUNT_TYPES.find((o) => o.value === value)
    if (!option) return
    form.bankAccountType = option.value
    bankAccountTxt.value = option.text
    if (options.clearBranch && option.value !== 'B') {
      form.bankCityId = ''
      form.bankBranchName = ''
    }
    picker.value = ''
  }

  function setLongTerm(which: Period, on: boolean) {
    ;(which === 'license' ? licenceLongTerm : docLongTerm).value = on
    ;(which === 'license' ? licensePeriodEndFlags : docPeriodEndFlags).value = on
    if (on) form[PERIODS[which].end] = LONG_TERM_END
  }

  function openPeriod(which: Period) {
    period.value = which
    const longTerm = which === 'license' ? licensePeriodEndFlags.value : docPeriodEndFlags.value
    calendar.value = longTerm ? 'single' : 'range'
  }

  /** Dates come as year-month-day texts. */
  function choosePeriod(begin: string, end: string) {
    const fields = PERIODS[period.value]
    form[fields.begin] = begin
    form[fields.end] = end
    calendar.value = ''
    check(fields.begin)
  }

  function periodText(which: Period): string {
    const fields = PERIODS[which]
    return form[fields.begin] ? `${String(form[fields.begin])} - ${String(form[fields.end])}` : ''
  }

  function uploaded(box: DocBox, data: UploadData) {
    const target = BOXES[box]
    form[target.mediaid] = (data.mediaid ?? '')
    if (target.uri) {
      form[target.uri] = data.uri
      check(target.uri)
    }
    previews[box] = data.uri
    if (target.ocr && data.base_uri) void readDocument(box, target.ocr, data.base_uri)
  }

  // Not awaited by the upload: the user goes on, and a late reading still fills the form.
  async function readDocument(box: DocBox, kind: 'BusinessLicense' | 'IdCard', baseUri: string) {
    const res = await fileOcR({ base_uri: baseUri, ocr: kind }).catch(() => undefined)
    if (res?.code !== 1) return
    const ocr = res.data?.ocr_data
    const fill: Record<string, string> = box === 'licence' ? licenceFill(ocr) : box === 'cardFront' ? cardFrontFill(ocr) : cardBackFill(ocr)
    Object.assign(form, fill)
    if (box === 'licence') licensePeriodEndFlags.value = true
    // A message shown before the reading must not stay under the value it brought.
    for (const field of Object.keys(fill)) if (errors.value[field]) check(field)
  }

  function removed(box: DocBox) {
    const target = BOXES[box]
    form[target.mediaid] = ''
    if (target.uri) form[target.uri] = ''
    previews[box] = ''
  }

  // One application however fast "提交申请" is tapped; a failed or missing reply frees it.
  const submission = oneAtATime(async () => {
    if (!validate(3)) return
    const checked = await checkIdCard(options.identity(options.formData)).catch(() => undefined)
    // Left meanwhile: no application is sent from a page that is gone.
    if (timers.ended) return
    if (!checked) return toast({ title: '网络异常，请稍后重试', type: 'fail' })
    if (checked.code !== 1) return toast({ title: checked.msg || '身份校验未通过', type: 'fail' })
    const res = await options.send({ ...form })
    if (timers.ended) return
    if (!res) return toast({ title: '网络异常，请稍后重试', type: 'fail' })
    if (res.code !== 1) {
      if (options.showRefusal) toast({ title: res.msg || '提交失败，请稍后重试', type: replyType(res) })
      return
    }
    step.value = 4
    options.done()
  })

  return reactive({
    step,
    errors,
    previews,
    subjectTypeTxt,
    industryTxt,
    bankAccountTxt,
    licensePeriodEndFlags,
    docPeriodEndFlags,
    licenceLongTerm,
    docLongTerm,
    picker,
    calendar,
    periodBegin,
    periodEnd,
    submitting: submission.busy,
    openPicker,
    closePicker,
    closeCalendar,
    setField,
    check,
    go,
    chooseSubject,
    chooseIndustry,
    chooseAccount,
    setLongTerm,
    openPeriod,
    choosePeriod,
    periodText,
    uploaded,
    removed,
    submit: submission.run,
  })
}

export type OnboardSteps = ReturnType<typeof useOnboardSteps>
