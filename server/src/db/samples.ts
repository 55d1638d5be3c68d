// The fictional documents of the demo world, drawn by scripts/make-samples.mjs into server/demo/samples/.
// Tests and journeys read the expected values from here.

export const SAMPLE_MARK = '样本'

export const SAMPLE_LICENCE = {
  name: '岚栖样本餐饮店',
  creditCode: '91330110MA2H7K5L2T',
  legalRepresentative: '林晓岚',
  kind: '个人独资企业',
  registeredCapital: '伍拾万元整',
  registrationDate: '2015年03月14日',
  term: '长期',
  address: '浙江省杭州市余杭区文一西路1号',
  scope: '餐饮服务；食品销售',
  authority: '杭州市余杭区市场监督管理局',
} as const

export const SAMPLE_ID_CARD = {
  name: '林晓岚',
  sex: '女',
  ethnicity: '汉',
  birth: { year: 1990, month: 5, day: 12 },
  address: '浙江省杭州市余杭区文一西路1号',
  idNumber: '330110199005121529',
  authority: '杭州市公安局余杭分局',
  validPeriod: '2016.05.01-2036.05.01',
} as const

/** The files a demo user can download at /samples/<name>. */
export const SAMPLE_FILES = ['licence.png', 'idcard-front.png', 'idcard-back.png'] as const
