// Check characters of the two Chinese identity numbers that documents carry.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/** The 18th character of a resident identity number (GB 11643) for its first 17 digits. */
export function idNumberCheck(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('an identity number starts with 17 digits')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECKS[sum % 11]
}

export function isIdNumber(text: string): boolean {
  return /^\d{17}[\dX]$/.test(text) && idNumberCheck(text.slice(0, 17)) === text[17]
}

// No I, O, S, V or Z: they read too much like digits.
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The 18th character of a unified social credit code (GB 32100) for its first 17 characters. */
export function creditCodeCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const value = CREDIT_CHARS.indexOf(first17[i] ?? '')
    if (value < 0 || first17.length !== 17) throw new Error('a credit code starts with 17 code characters')
    sum += value * CREDIT_WEIGHTS[i]
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31]
}

export function isCreditCode(text: string): boolean {
  return new RegExp(`^[${CREDIT_CHARS}]{18}$`).test(text) && creditCodeCheck(text.slice(0, 17)) === text[17]
}

const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2]

/** The 9th character of an organisation code (GB 11714), which sits inside a credit code. */
export function organisationCodeCheck(first8: string): string {
  if (!/^[0-9A-Z]{8}$/.test(first8)) throw new Error('an organisation code starts with 8 digits or letters')
  let sum = 0
  for (let i = 0; i < 8; i++) sum += parseInt(first8[i], 36) * ORG_WEIGHTS[i]
  const check = 11 - (sum % 11)
  return check === 10 ? 'X' : check === 11 ? '0' : String(check)
}
