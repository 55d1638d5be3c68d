// Per-field rules of the application forms: each field's first failing rule gives its message.

export interface Rule<F> {
  field: keyof F & string
  message: string
  passes: (value: string, form: F) => boolean
}

export type FieldErrors = Record<string, string | undefined>

// Mainland mobile numbers: 11 digits, 1 then 3 to 9.
export const isMobile = (value: string) => /^1[3-9]\d{9}$/.test(value.trim())

export const required = <F>(field: keyof F & string, message: string): Rule<F> => ({ field, message, passes: (v) => !!v.trim() })
export const mobile = <F>(field: keyof F & string): Rule<F> => ({ field, message: '手机号码不正确', passes: isMobile })

const valueOf = (form: object, field: string) => {
  const value = (form as Record<string, unknown>)[field]
  return value === null || value === undefined ? '' : String(value)
}

/** The message of every failing field; empty when all rules pass. */
export function errorsOf<F extends object>(rules: readonly Rule<F>[], form: F): FieldErrors {
  const errors: FieldErrors = {}
  for (const rule of rules) {
    if (errors[rule.field]) continue
    if (!rule.passes(valueOf(form, rule.field), form)) errors[rule.field] = rule.message
  }
  return errors
}

/** The message of one field, for checks on blur or change. */
export function fieldError<F extends object>(rules: readonly Rule<F>[], form: F, field: string): string | undefined {
  return errorsOf(
    rules.filter((r) => r.field === field),
    form,
  )[field]
}

export const firstError = (errors: FieldErrors) => Object.values(errors).find(Boolean)
