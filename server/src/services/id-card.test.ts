/*
 * Checks which identity card numbers are accepted and which message each bad one gets. The region
 * list is loaded once and shared, and the date is fixed, so the birth date cases do not depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { loadRegions } from './regions.ts'
import {
  ID_BIRTH_DATE_WRONG, ID_CHECK_DIGIT_WRONG, ID_NUMBER_WRONG, ID_REGION_WRONG, idNumberProblem, normaliseIdNumber,
} from './id-card.ts'

const regions = loadRegions()
const TODAY = '2026-06-01'

describe('idNumberProblem', () => {
  // For the first number the weighted sum is 136, and 136 % 11 is 4, which picks '8' from the
  // check characters.
  it.each([
    { number: '330102198001010018', why: 'a district of a city' },
    { number: '110101198512310023', why: 'a district of a municipality' },
    { number: '33011319900307123X', why: 'check character X' },
    { number: '441900200002294566', why: 'a city without counties, born on a leap day' },
    // 330199 is listed nowhere, but 33 is 浙江省: an old number of a county merged away
    { number: '330199198001010017', why: 'an unlisted county of a known province' },
  ])('should accept $why', ({ number }) => {
    expect(idNumberProblem(number, regions, TODAY)).toBeUndefined()
  })

  // The checks run in the order format, region, birth date, check character, and the first failure
  // decides the message. A number refused for its date therefore needs no fitting check character.
  // The first case is the accepted 330102198001010018 with another last digit.
  it.each([
    { number: '330102198001010019', problem: ID_CHECK_DIGIT_WRONG, why: 'a wrong check digit' },
    { number: '11010519491231002x', problem: ID_NUMBER_WRONG, why: 'a lower-case x not normalised' },
    { number: '33011319900230123', problem: ID_NUMBER_WRONG, why: 'seventeen characters' },
    { number: '3301131990023012322', problem: ID_NUMBER_WRONG, why: 'nineteen characters' },
    { number: '33011319900230X232', problem: ID_NUMBER_WRONG, why: 'an X before the end' },
    { number: '330113199002301232', problem: ID_BIRTH_DATE_WRONG, why: 'February 30' },
    { number: '441900190002294560', problem: ID_BIRTH_DATE_WRONG, why: 'February 29 of 1900, no leap year' },
    { number: '330113199013011234', problem: ID_BIRTH_DATE_WRONG, why: 'month 13' },
    { number: '330113300001011237', problem: ID_BIRTH_DATE_WRONG, why: 'a birth date in the future' },
    { number: '990101199001011230', problem: ID_REGION_WRONG, why: 'an unknown region' },
  ])('should refuse $why', ({ number, problem }) => {
    expect(idNumberProblem(number, regions, TODAY)).toBe(problem)
  })

  it('should take a typed lower-case x once normalised', () => {
    // The pattern takes only a capital X, so the same number is refused above and accepted here
    // after trimming and upper-casing.
    expect(idNumberProblem(normaliseIdNumber(' 11010519491231002x '), regions, TODAY)).toBeUndefined()
  })
})
