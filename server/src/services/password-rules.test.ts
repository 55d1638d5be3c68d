/*
 * Checks the password refusal from both sides: listed words, runs and repeats are refused, near
 * misses pass.
 */
import { describe, expect, it } from 'vitest'
import { isCommonPassword } from './password-rules.ts'

describe('isCommonPassword', () => {
  it.each([
    ['on the Chinese list', '1314520a'],
    ['on the Chinese list, other letter case', 'WoAiNi1314'],
    ['on the English list', 'sunshine1'],
    ['a keyboard run and a digit run', 'qwe12345'],
    ['a digit run and a keyboard run', '12345qwe'],
    ['the alphabet in a row', 'abcdefgh'],
    ['a run backwards', '87654321'],
    ['a pair repeated', 'abababab'],
    ['a word of four repeated', 'ai52ai52'],
    ['one character repeated', '********'],
  ])('should refuse a password %s (%j)', (_case, password) => {
    expect(isCommonPassword(password)).toBe(true)
  })

  // In 'abcdefgx' the x leaves a tail that is no run, and 'qwe12345z' would need a third piece
  // where two are the most.
  it.each(['demo123456', 'lanqi-2026', 'kittycat8', 'zhang1985x', 'abcdefgx', 'qwe12345z'])('should let %j pass', (password) => {
    expect(isCommonPassword(password)).toBe(false)
  })
})
