/*
 * Checks the check-character functions for identity numbers, credit codes and organisation codes
 * against fixed examples and the sample documents. The last block ties the samples to the details
 * they claim, so changing a sample can fail here while the functions are unchanged.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_ID_CARD, SAMPLE_LICENCE } from '../db/samples.ts'
import { creditCodeCheck, idNumberCheck, isCreditCode, isIdNumber, organisationCodeCheck } from './check-digits.ts'

describe('identity numbers', () => {
  // First row: the weighted digits sum to 167, 167 % 11 is 2, and index 2 of the check string is
  // X.
  it.each([
    // The worked example of the standard, whose check is X.
    ['11010519491231002', 'X'],
    ['33011019900512152', '9'],
  ])('should give %s the check character %s', (first17, check) => {
    expect(idNumberCheck(first17)).toBe(check)
  })

  // The last two rows fail the format pattern, so idNumberCheck, which throws on malformed input,
  // is not reached.
  it.each([
    [SAMPLE_ID_CARD.idNumber, true],
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['330110199005121526', false],
    ['33011019900512152', false],
    ['3301101990051215x9', false],
  ])('should judge %s valid: %s', (number, valid) => {
    expect(isIdNumber(number)).toBe(valid)
  })
})

describe('credit codes', () => {
  // M counts 21 and Y 30; the weighted sum is 1640, 1640 % 31 is 28, and 31 - 28 gives 3.
  it('should give a published code its check character', () => {
    expect(creditCodeCheck('91350100M000100Y4')).toBe('3')
  })

  it('should carry a valid organisation code inside the sample code', () => {
    // Nine characters: eight of body, then their own check at index 8.
    const organisation = SAMPLE_LICENCE.creditCode.slice(8, 17)
    expect(organisationCodeCheck(organisation.slice(0, 8))).toBe(organisation[8])
  })

  it.each([
    [SAMPLE_LICENCE.creditCode, true],
    ['91350100M000100Y43', true],
    ['91350100M000100Y44', false],
    // O is no code character, even where a zero would make the check right.
    ['91350100MO00100Y43', false],
    ['91350100M000100Y4', false],
  ])('should judge %s valid: %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid)
  })
})

describe('the sample documents', () => {
  it('should start the credit code with a company of Yuhang district', () => {
    expect(SAMPLE_LICENCE.creditCode.startsWith('91330110')).toBe(true)
  })

  it('should give the card a number of its birth date and of a woman', () => {
    const { idNumber, birth } = SAMPLE_ID_CARD
    // Padding keeps the date at eight digits when the month or day is below 10.
    const date = `${birth.year}${String(birth.month).padStart(2, '0')}${String(birth.day).padStart(2, '0')}`
    expect(idNumber.slice(6, 14)).toBe(date)
    // The 17th digit is even for a woman, odd for a man.
    expect(Number(idNumber[16]) % 2).toBe(0)
  })
})
