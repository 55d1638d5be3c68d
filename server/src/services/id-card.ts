import type { Region } from './regions.ts'

// Resident identity card numbers (GB 11643): six digits of the issuing region, the birth date as
// yyyyMMdd, three digits of sequence and a check character over the first seventeen.

export const ID_NUMBER_WRONG = '请输入正确的身份证号'
export const ID_CHECK_DIGIT_WRONG = '身份证号校验位不正确'
export const ID_BIRTH_DATE_WRONG = '出生日期不正确'
export const ID_REGION_WRONG = '身份证号地区码不正确'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character of the first seventeen digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** True for a real calendar date "yyyy-MM-dd" (or "yyyyMMdd"); months and leap years counted. */
export function isRealDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false
  if (month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * Why `number` is no valid identity card number, or undefined when it is one. `today` is "yyyy-MM-dd"
 * in China time. Old numbers may name a county that has since been merged away, so a region is known
 * when its code is listed or, failing that, its province is.
 */
export function idNumberProblem(number: string, regions: Region[], today: string): string | undefined {
  if (!/^\d{17}[\dX]$/.test(number)) return ID_NUMBER_WRONG
  const region = number.slice(0, 6)
  const known = regions.some((r) => r.code === region) || regions.some((r) => r.level === 1 && r.code.slice(0, 2) === region.slice(0, 2))
  if (!known) return ID_REGION_WRONG
  const year = Number(number.slice(6, 10))
  const month = Number(number.slice(10, 12))
  const day = Number(number.slice(12, 14))
  const birth = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`
  if (year < 1900 || !isRealDate(year, month, day) || birth > today) return ID_BIRTH_DATE_WRONG
  if (idCheckChar(number) !== number[17]) return ID_CHECK_DIGIT_WRONG
  return undefined
}

/** Trims and upper-cases a typed number: the check character "x" is the same as "X". */
export function normaliseIdNumber(text: string): string {
  return text.trim().toUpperCase()
}
