export interface ProxyForm {
  username: string
  mobile: string
  idCard: string
}

export type ProxyField = keyof ProxyForm
/** When a rule is checked: as the value changes, as the field loses focus, or on submit. */
export type Trigger = 'change' | 'blur' | 'submit'

const MOBILE = /^1[3-9]\d{9}$/
const LATIN = /[a-z]/i
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A resident identity card number: 18 characters, a real birth date and the right check character. */
export function isIdCard(value: string): boolean {
  const id = value.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const [year, month, day] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))]
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || birth.getTime() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

/** The message of the first rule the value breaks at this trigger, or undefined. */
export function fieldError(field: ProxyField, raw: string, trigger: Trigger): string | undefined {
  const value = raw.trim()
  switch (field) {
    case 'username':
      if (!value) return '请输入姓名!'
      return LATIN.test(value) ? '姓名不能包含字母' : undefined
    case 'mobile':
      if (!value) return trigger === 'blur' ? undefined : '请输入联系方式'
      return MOBILE.test(value) ? undefined : '请输入合法的手机号'
    case 'idCard':
      if (!value) return trigger === 'submit' ? '请输入身份证号!' : undefined
      return isIdCard(value) ? undefined : '请输入正确的身份证号!'
  }
}

export function formErrors(form: ProxyForm): Partial<Record<ProxyField, string>> {
  const errors: Partial<Record<ProxyField, string>> = {}
  for (const field of ['username', 'mobile', 'idCard'] as const) {
    const message = fieldError(field, form[field], 'submit')
    if (message) errors[field] = message
  }
  return errors
}
