import fs from 'node:fs'
import { dictionary } from '@zxcvbn-ts/language-common'

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

const CHINESE_COMMON = fs
  .readFileSync(new URL('./data/common-passwords-zh.txt', import.meta.url), 'utf8')
  .split('\n')
  .map((line) => line.trim().toLowerCase())
  .filter(Boolean)

// zxcvbn's list of the most used passwords (lower case), and the list of those Chinese users favour.
const COMMON = new Set<string>([...dictionary['passwords-common'], ...CHINESE_COMMON])

// Runs people type without thinking: along the digits, the alphabet and the keyboard rows, either way.
const RUNS = ['01234567890', 'abcdefghijklmnopqrstuvwxyz', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm']
const MIN_RUN = 3

function isRun(piece: string): boolean {
  if (piece.length < MIN_RUN) return false
  const reversed = [...piece].reverse().join('')
  return RUNS.some((run) => run.includes(piece) || run.includes(reversed))
}

/** "qwe12345", "abcdefgh", "asdf1234": at most two runs and nothing else. */
function isRunPair(password: string): boolean {
  if (isRun(password)) return true
  for (let cut = MIN_RUN; cut <= password.length - MIN_RUN; cut++) {
    if (isRun(password.slice(0, cut)) && isRun(password.slice(cut))) return true
  }
  return false
}

/**
 * True for a password on the lists (any letter case), a short piece repeated ("abababab", "aaaaaaaa"), or
 * one or two runs of the keyboard or the alphabet.
 */
export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase()
  return COMMON.has(lower) || /^(.{1,4})\1+$/su.test(lower) || isRunPair(lower)
}

/** Length in characters of any script, not in UTF-16 units. */
export function passwordLength(password: string): number {
  return [...password].length
}
