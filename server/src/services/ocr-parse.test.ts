/*
 * Checks which fields are taken from the recognised text of a business licence or an identity
 * card. Each case gives raw text, with the marks and misreadings a reader leaves, and the exact
 * fields expected. The first two groups cover layouts and misread characters; the last covers
 * values that look right but break a rule. A value that fails is left out, while the good ones
 * beside it are kept.
 */
import { describe, expect, it } from 'vitest'
import { parseIdCard, parseLicence, type ValueChecks } from './ocr-parse.ts'
import type { Region } from './regions.ts'

const lines = (...rows: string[]) => rows.join('\n')
/**
 * Only the code and level vary between cases; the other fields are fillers to satisfy the type.
 */
const region = (code: string, level: Region['level']): Region => ({ code, name: code, parent: '', level, lat: 0, lng: 0 })
/**
 * The list is tiny, so a case shows clearly whether its region is known: 330110 is listed itself,
 * 110105 only through its province 110000, and 99 not at all. The fixed date decides what counts
 * as the future.
 */
const CHECKS: ValueChecks = { regions: [region('330000', 1), region('330110', 3), region('110000', 1)], today: '2026-12-25' }

describe('parseLicence', () => {
  // `legalPerson` takes the value beside 名称, the name of the business, and not the person beside
  // 法定代表人.
  const complete = { legalPerson: '岚栖样本餐饮店', creditCode: '91330110MA2H7K5L2T', RegistrationDate: '2015年03月14日' }

  // In the two-column case the code follows its label directly, then four labels are followed by
  // four values in the same order, so 名称 goes with the first of them. Dates come out with
  // two-digit months and days: ３ 月 becomes 03月. The letters O in 9133O11OMA2H7K5L2T are read as
  // zeros.
  it.each([
    [
      'rows with wide gaps and stray marks',
      lines(
        '营 业 执 照                          [样本 |',
        '统一社会信用代码   91330110MA2H7K5L2T',
        '名称                  岚栖样本餐饮店          |',
        '法定代表人 “林晓岚',
        '成立日期       ”2015年03月14日',
      ),
      complete,
    ],
    [
      'labels and values read as two columns',
      lines(
        '统一社会信用代码',
        '91330110MA2H7K5L2T',
        '名称',
        '类型',
        '法定代表人',
        '成立日期',
        '岚栖样本餐饮店',
        '个人独资企业',
        '林晓岚',
        '2015年03月14日',
      ),
      complete,
    ],
    [
      'spaces between the characters and full-width digits',
      lines('统一社会信用代码 ９１３３０１１０ＭＡ２Ｈ７Ｋ５Ｌ２Ｔ', '名 称    岚 栖 样 本 餐 饮 店', '成 立 日 期   ２０１５ 年 ３ 月 １４ 日'),
      complete,
    ],
    [
      'a misread label and letters read for digits in the code',
      lines('统一社会信用代码 9133O11OMA2H7K5L2T', '名称 岚栖样本餐饮店', '成立日其 2015年3月14日'),
      complete,
    ],
    [
      'the founding date after another date',
      lines('名称 岚栖样本餐饮店', '营业期限 2016年01月01日至长期', '成立日期 2015年03月14日'),
      { legalPerson: '岚栖样本餐饮店', RegistrationDate: '2015年03月14日' },
    ],
    [
      'a code whose check character is wrong',
      lines('统一社会信用代码 91330110MA2H7K5L2U', '名称 岚栖样本餐饮店'),
      { legalPerson: '岚栖样本餐饮店' },
    ],
    ['no founding date', lines('名称 岚栖样本餐饮店', '统一社会信用代码 91330110MA2H7K5L2T'), { legalPerson: '岚栖样本餐饮店', creditCode: '91330110MA2H7K5L2T' }],
    ['a picture of something else', lines('今日特价', '红烧牛肉面 18元', ''), {}],
    ['nothing read', '', {}],
  ])('should read %s', (_case, text, fields) => {
    // `toEqual` treats a missing key and an undefined one alike, but an extra field with a value
    // fails the case.
    expect(parseLicence(text, CHECKS)).toEqual(fields)
  })
})

describe('parseIdCard', () => {
  // The weighted sum of the first seventeen digits is 223, and 223 % 11 is 3, which gives the
  // check character 9. The case ending in 6 therefore loses its number and keeps the name.
  const face = { name: '林晓岚', idNumber: '330110199005121529', address: '浙江省杭州市余杭区文一西路1号' }

  // Fields of the front are expected under `face` and those of the back under `back`. A side with
  // nothing read is absent, not an empty object. An address goes on over the next line but stops
  // before the caption 照片.
  it.each([
    [
      'a front with marks beside the values',
      lines(
        '姓名 。”林晓岚                   本',
        '性别 女 “民族 汉          |      |',
        '出生 “1990年5月12日',
        '住址“浙江省杭州市余杭区文一西路1号     |',
        '公民身份号码 330110199005121529',
      ),
      { face: { data: face } },
    ],
    [
      'an address over two lines and a photo caption',
      lines('姓名 林晓岚', '住址 浙江省杭州市余杭区', '文一西路1号', '照片', '公民身份号码 3301101990O5121529'),
      { face: { data: face } },
    ],
    [
      'a number with a wrong check character',
      lines('姓名 林晓岚', '公民身份号码 330110199005121526'),
      { face: { data: { name: '林晓岚' } } },
    ],
    [
      'a number ending in X',
      lines('公民身份号码 11010519491231002X'),
      { face: { data: { idNumber: '11010519491231002X' } } },
    ],
    [
      'a back',
      lines('中华人民共和国', '居民身份证', '签发机关 ”杭州市公安局余杭分局', '有效期限 “2016.05.01-2036.05.01'),
      { back: { data: { validPeriod: '2016.05.01-2036.05.01' } } },
    ],
    ['a back valid for a long term', lines('签发机关 杭州市公安局', '有效期限 2020.01.02-长期'), { back: { data: { validPeriod: '2020.01.02-长期' } } }],
    ['a long term misread', '有效期限 2020.01.02-长其', { back: { data: { validPeriod: '2020.01.02-长期' } } }],
    [
      'a period with spaces and full-width marks',
      '有 效 期 限  ２０１６．０５．０１ － ２０３６．０５．０１',
      { back: { data: { validPeriod: '2016.05.01-2036.05.01' } } },
    ],
    ['a period with a comma read for a dot', '有效期限 2016.05,01-2036.05.01', { back: { data: { validPeriod: '2016.05.01-2036.05.01' } } }],
    ['a picture of something else', lines('营业执照', '名称 岚栖样本餐饮店'), {}],
    ['nothing read', '', {}],
  ])('should read %s', (_case, text, fields) => {
    expect(parseIdCard(text, CHECKS)).toEqual(fields)
  })
})

// The run 3301101990030742522X has twenty characters. Its last eighteen pass the check character
// (sum 255, remainder 2, so X), yet they would mean region 011019 and a birth on 9003-07-42. The
// check character alone is not enough to choose a number.
describe('values read off documents', () => {
  const card = (data: Record<string, string>) => ({ face: { data } })
  const period = (validPeriod: string) => ({ back: { data: { validPeriod } } })
  // 31 characters must already be too long for a name on a card; the licence case below uses 101.
  const longName = '欧'.repeat(31)

  // Every number here has a check character that fits; only the rule named fails.
  it.each([
    [
      'not the window born 9003-07-42 beside the real number',
      lines('姓名 李晓梅', '3301101990030742522X', '公民身份号码 33011019900307452X'),
      card({ name: '李晓梅', idNumber: '33011019900307452X' }),
    ],
    ['the real number after a longer misread run, without its label', lines('3301101990030742522X', '33011019900307452X'), card({ idNumber: '33011019900307452X' })],
    ['no number when only the misread run is there', lines('姓名 李晓梅', '公民身份号码 3301101990030742522X'), card({ name: '李晓梅' })],
    ['the labelled number before another elsewhere', lines('330110199005121529', '公民身份号码 33011019900307452X'), card({ idNumber: '33011019900307452X' })],
    ['no number of an unlisted region', '公民身份号码 990110199003074522', {}],
    ['no number born in the future', '公民身份号码 33011020270101123X', {}],
    ['no number born before 1900', '公民身份号码 330110189912311239', {}],
    ['no number born on 30 February', '公民身份号码 330110199002301233', {}],
    ['a name misread with a character too, as rules cannot tell it', '姓名 李了晓梅', card({ name: '李了晓梅' })],
    ['a name with its parts joined by a dot', '姓名 阿依古丽•买买提', card({ name: '阿依古丽·买买提' })],
    ['a name with a stray mark after it', '姓名 李晓梅。', card({ name: '李晓梅' })],
    ['no name with a Latin letter', '姓名 李晓梅A', {}],
    ['no name with a digit', '姓名 李1晓梅', {}],
    ['no name with punctuation inside', '姓名 李晓,梅', {}],
    ['no name of one character', '姓名 李', {}],
    ['no name longer than the form takes', `姓名 ${longName}`, {}],
    ['a period ending on a leap day', '有效期限 2016.02.29-2036.02.29', period('2016.02.29-2036.02.29')],
    ['no period with a thirteenth month', '有效期限 2016.13.01-2036.05.01', {}],
    ['no period ending on 30 February', '有效期限 2016.05.01-2036.02.30', {}],
    ['no period ending before it starts', '有效期限 2036.05.01-2016.05.01', {}],
    ['no period starting in the future', '有效期限 2027.01.01-2047.01.01', {}],
    ['no long-term period from a date that is none', '有效期限 2020.02.30-长期', {}],
  ])('should read on a card %s', (_case, text, fields) => {
    // A stray mark after a name is dropped, but a mark, digit or Latin letter that belongs to it
    // discards the whole name, so no shortened name is returned. A period may end in the future
    // but not start there: 2027.01.01 is past the fixed date.
    expect(parseIdCard(text, CHECKS)).toEqual(fields)
  })

  // An impossible founding date must not be replaced by another date on the page: with 2015年13月40日
  // beside the label, the 2016 date of the business term is not taken either. A code is still
  // found when a stray character is joined to its front.
  it.each([
    ['a registered name with its kind in brackets', '名称 岚栖样本餐饮店（个体工商户）', { legalPerson: '岚栖样本餐饮店（个体工商户）' }],
    ['no name with Latin letters', '名称 岚栖Lanqi餐饮店', {}],
    ['no name longer than the form takes', `名称 ${'欧'.repeat(101)}`, {}],
    ['a code inside a longer run', '统一社会信用代码 X91330110MA2H7K5L2T', { creditCode: '91330110MA2H7K5L2T' }],
    ['a founding date on a leap day', '成立日期 2016年2月29日', { RegistrationDate: '2016年02月29日' }],
    ['no founding date 2015年13月40日, nor the next date instead', lines('营业期限 2016年01月01日至长期', '成立日期 2015年13月40日'), {}],
    ['no founding date on 29 February of a common year', '成立日期 2015年02月29日', {}],
    ['no founding date in the future', '成立日期 2027年01月01日', {}],
    ['no founding date before 1900', '成立日期 1899年12月31日', {}],
  ])('should read on a licence %s', (_case, text, fields) => {
    expect(parseLicence(text, CHECKS)).toEqual(fields)
  })
})
