import { describe, expect, it } from 'vitest'
import { parseIdCard, parseLicence } from './ocr-parse.ts'

const lines = (...rows: string[]) => rows.join('\n')

describe('parseLicence', () => {
  const complete = { legalPerson: '岚栖样本餐饮店', creditCode: '91330110MA2H7K5L2T', RegistrationDate: '2015年03月14日' }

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
    expect(parseLicence(text)).toEqual(fields)
  })
})

describe('parseIdCard', () => {
  const face = { name: '林晓岚', idNumber: '330110199005121529', address: '浙江省杭州市余杭区文一西路1号' }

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
    expect(parseIdCard(text)).toEqual(fields)
  })
})
