import { dictionary } from '@zxcvbn-ts/language-common'

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

// zxcvbn's list of the most used passwords (lower case), and a few that Chinese users favour which it lacks.
const COMMON = new Set<string>([
  ...dictionary['passwords-common'],
  'woaini1314',
  'woaini520',
  '5201314520',
  '1314520520',
  'woaini123',
  'wo5201314',
])

/** True for a password on the list (any letter case) or one character repeated. */
export function isCommonPassword(password: string): boolean {
  return COMMON.has(password.toLowerCase()) || /^(.)\1*$/su.test(password)
}

/** Length in characters of any script, not in UTF-16 units. */
export function passwordLength(password: string): number {
  return [...password].length
}
