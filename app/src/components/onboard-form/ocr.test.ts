/*
 * Checks how the readings of a licence and of both card sides become form fields. The cases cover
 * full, partial and missing readings, since each result is copied over the form as it is: a key
 * with an empty text overwrites a field, while an absent key leaves it alone.
 */
import { describe, expect, it } from 'vitest'
import { cardBackFill, cardFrontFill, licenceDate, licenceFill } from './ocr'

describe('document reading', () => {
  // For the first row 年 and 月 become hyphens, giving `2015-03-14日`, and then 日 is dropped.
  it.each([
    ['2015年03月14日', '2015-03-14'],
    ['1999年12月01日', '1999-12-01'],
    [undefined, ''],
    ['', ''],
  ])('should write the licence date %s as %s', (input, expected) => {
    expect(licenceDate(input)).toBe(expected)
  })

  it('should take the licence as long-term, and empty what it could not read', () => {
    expect(licenceFill({ legalPerson: '杭州岚栖餐饮有限公司', creditCode: '91330100MA2XXXXX0A', RegistrationDate: '2015年03月14日' })).toEqual({
      merchantName: '杭州岚栖餐饮有限公司',
      licenseNumber: '91330100MA2XXXXX0A',
      licensePeriodBegin: '2015-03-14',
      licensePeriodEnd: '2199-12-31',
    })
    // The long-term end is filled in even when no start date was read.
    expect(licenceFill({ creditCode: '91330100MA2XXXXX0A' })).toEqual({
      merchantName: '',
      licenseNumber: '91330100MA2XXXXX0A',
      licensePeriodBegin: '',
      licensePeriodEnd: '2199-12-31',
    })
  })

  it('should read name, number and address from the card front, empty where missing', () => {
    expect(cardFrontFill({ face: { data: { name: '张三', idNumber: '330102199001011234', address: '浙江省杭州市' } } })).toEqual({
      idDocName: '张三',
      idDocNumber: '330102199001011234',
      idDocAddress: '浙江省杭州市',
    })
    expect(cardFrontFill({ face: { data: { name: '张三' } } })).toEqual({ idDocName: '张三', idDocNumber: '', idDocAddress: '' })
  })

  // The period is cut at its first hyphen, and the dots become hyphens only afterwards; the other
  // order would cut inside the first date. Without a hyphen there is a start but no end key, and
  // an empty period gives no keys.
  it.each([
    ['2016.05.01-2036.05.01', { docPeriodBegin: '2016-05-01', docPeriodEnd: '2036-05-01' }],
    ['2020.01.02-长期', { docPeriodBegin: '2020-01-02', docPeriodEnd: '长期' }],
    ['2020.01.02', { docPeriodBegin: '2020-01-02' }],
    ['', {}],
    [undefined, {}],
  ])('should read the card period %s', (validPeriod, expected) => {
    expect(cardBackFill({ back: { data: { validPeriod } } })).toEqual(expected)
  })
})
