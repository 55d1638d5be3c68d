import { REPORT_TYPES } from '@lanqi/contracts'

export { REPORT_TYPES }

export interface ReportForm {
  content: string
  type: string
  mobile: string
  images: string
}

// Mainland mobile numbers: 11 digits, 1 then 3 to 9.
export const isMobile = (value: string) => /^1[3-9]\d{9}$/.test(value.trim())

/** The first failing rule's message of each field; empty when the form may be sent. */
export function reportErrors(form: ReportForm): Partial<Record<keyof ReportForm, string>> {
  const errors: Partial<Record<keyof ReportForm, string>> = {}
  if (!form.content.trim()) errors.content = '请输入举报理由!'
  if (!(REPORT_TYPES as readonly string[]).includes(form.type)) errors.type = '请输入举报类型!'
  if (!form.mobile.trim()) errors.mobile = '请输入手机号!'
  else if (!isMobile(form.mobile)) errors.mobile = '手机号码不正确'
  if (!form.images) errors.images = '请上传图片!'
  return errors
}
