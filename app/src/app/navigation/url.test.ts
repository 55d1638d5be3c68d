/*
 * Checks that queryText decodes a value once more, keeps text whose encoding is broken, and turns
 * null or undefined into empty text.
 */
import { describe, expect, it } from 'vitest'
import { queryText } from './url'

describe('query text', () => {
  it.each([
    ['text as it came', '商家列表', '商家列表'],
    ['text encoded once more', '%E5%95%86%E5%AE%B6', '商家'],
    ['a broken encoding, kept', '100%', '100%'],
    ['a number', 7, '7'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('should read %s', (_case, value, text) => {
    expect(queryText(value)).toBe(text)
  })
})
