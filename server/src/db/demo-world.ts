/*
 * Produces the demo shops, banners and places while the module loads, and holds the demo accounts
 * with their orders and records. Shop ids are positions in the generated list plus one, and the
 * banners, the orders and the merchant's account refer to shops by these numbers, so the order of
 * the name lists matters. buildShops and buildPlaces each run a mulberry32 generator of their own
 * with a fixed seed; within a builder, an added or moved draw changes the values after it.
 */
import { FIXED_POSITION } from '@lanqi/contracts'
import { offsetPoint, type Point } from '../services/geo.ts'

// The demo world around the app's fixed position. Pure data, derived with a seeded PRNG, so the seed and
// the picture script (scripts/make-assets.ts) agree on every shop without sharing state.

export const HOME_POINT: Point = { ...FIXED_POSITION }
/**
 * Centre of the HAINING_SHOPS, which carry another city and district code than the shops around
 * HOME_POINT.
 */
const HAINING_POINT: Point = { latitude: 30.5095, longitude: 120.6805 }

/**
 * Returns a generator with its own 32-bit state, so two generators from the same seed give the
 * same numbers without affecting each other. The unsigned result divided by 2^32 lies from 0 up to
 * but not including 1, which makes Math.floor(rand() * list.length) a valid index for a list that
 * is not empty.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // Adding an odd constant modulo 2^32 takes the state through all 2^32 values before it
    // repeats; the lines below just scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface DemoCategory {
  id: number
  name: string
  colour: string
  /** Simple shape drawn on its icon. */
  shape: 'bowl' | 'cup' | 'cake' | 'cart' | 'apple' | 'bread' | 'pot' | 'box' | 'skewer'
}

/**
 * An id must equal its place in this list plus one, since buildShops reads the colour from
 * CATEGORIES[categoryId - 1]. The ids are also the keys of MENUS_BY_CATEGORY.
 */
export const CATEGORIES: DemoCategory[] = [
  { id: 1, name: '美食', colour: '#F26B3A', shape: 'bowl' },
  { id: 2, name: '饮品', colour: '#3BB273', shape: 'cup' },
  { id: 3, name: '甜品', colour: '#F28DB2', shape: 'cake' },
  { id: 4, name: '超市', colour: '#4A90E2', shape: 'cart' },
  { id: 5, name: '水果', colour: '#E94B3C', shape: 'apple' },
  { id: 6, name: '烘焙', colour: '#C8893E', shape: 'bread' },
  { id: 7, name: '火锅', colour: '#D0312D', shape: 'pot' },
  { id: 8, name: '快餐', colour: '#F5A623', shape: 'box' },
  { id: 9, name: '烧烤', colour: '#8E5A3C', shape: 'skewer' },
]

const LINPING_STREETS = [
  '临平大道', '世纪大道', '迎宾路', '人民大道', '藕花洲大街', '星桥北路', '望梅路',
  '东湖北路', '北沙西路', '超山路', '南苑街', '西大街', '新丰路', '保元路',
]

/**
 * Pairs of name and category id. The place decides the shop id: 山茶饮 is the sixth entry and so shop
 * 6, which DEMO_ORDERS and the banners use. An entry inserted in the middle renumbers the shops
 * after it and gives them other random values.
 */
const SHOP_NAMES: Array<[string, number]> = [
  ['临平老灶台', 1], ['藕花洲小馆', 1], ['江南味道私房菜', 1], ['阿婆面馆', 1], ['临平羊肉馆', 1],
  ['山茶饮', 2], ['柠檬工坊', 2], ['一杯鲜果茶', 2], ['晴天咖啡', 2], ['奶茶研究所', 2],
  ['糖水铺子', 3], ['芒果先生甜品', 3], ['双皮奶小站', 3], ['雪花冰', 3],
  ['邻里便利超市', 4], ['家和生活超市', 4], ['惠家精品超市', 4],
  ['果园直送', 5], ['四季鲜果', 5], ['甜橙果铺', 5],
  ['麦香烘焙坊', 6], ['黄油与面包', 6], ['岚栖面包房', 6],
  ['川渝老火锅', 7], ['牛油锅子', 7], ['潮汕牛肉火锅', 7],
  ['米饭先生快餐', 8], ['十分钟简餐', 8], ['好味便当', 8], ['汉堡小镇', 8], ['老街饺子馆', 8],
  ['炭火烤串', 9], ['夜宵烧烤铺', 9],
]

const HAINING_SHOPS: Array<[string, number, string]> = [
  ['海宁皮城小吃', 1, '海州西路'],
  ['盐官果园', 5, '文苑南路'],
  ['潮乡茶馆', 2, '硖川路'],
]

export interface DemoShop {
  id: number
  name: string
  categoryId: number
  colour: string
  image: string
  address: string
  phone: string
  latitude: number
  longitude: number
  cityCode: string
  districtCode: string
  /**
   * A multiple of 5 from 5 to 50.
   */
  spendingPointsProportion: number
  shopOrderCount: number
  /**
   * 35 to 50, which stands for scores from 3.5 to 5.0.
   */
  scoreTenths: number
  deliveryType: 1 | 2 | 3
  businessStart: string
  businessEnd: string
  /**
   * 10 for shop 1 and 0 for the others.
   */
  sort: number
}

/**
 * Keeps six decimals, about a tenth of a metre in latitude: 30.50951234 becomes 30.509512.
 */
function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

function buildShops(): DemoShop[] {
  const rand = mulberry32(20261223)
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1))
  const shops: DemoShop[] = []
  // Callers work out their arguments first, so the draws for position, street and house number
  // come before those made in here.
  const add = (name: string, categoryId: number, at: Point, address: string, cityCode: string, districtCode: string) => {
    const id = shops.length + 1
    // One draw decides both opening and closing time, so about three shops in ten run from 07:00
    // to 20:00 and the rest from 09:30 to 22:00.
    const early = rand() < 0.3
    shops.push({
      id,
      name,
      categoryId,
      colour: CATEGORIES[categoryId - 1].colour,
      image: `/minipro/shop/${id}.svg`,
      address,
      phone: `0571-8${int(600, 899)}${String(int(0, 9999)).padStart(4, '0')}`,
      latitude: round6(at.latitude),
      longitude: round6(at.longitude),
      cityCode,
      districtCode,
      spendingPointsProportion: int(1, 10) * 5,
      shopOrderCount: int(12, 2400),
      scoreTenths: int(35, 50),
      deliveryType: int(1, 3) as 1 | 2 | 3,
      businessStart: early ? '07:00' : '09:30',
      businessEnd: early ? '20:00' : '22:00',
      sort: 0,
    })
  }
  // The square root makes up for the larger area of the outer rings: a draw of 0.25 lands halfway,
  // at 200 + 0.5 × 7800 = 4100 metres, so a quarter of the shops fall inside that distance.
  for (const [name, categoryId] of SHOP_NAMES) {
    // 0.2–8 km, spread evenly in area rather than bunched at the centre
    const metres = 200 + Math.sqrt(rand()) * 7800
    const at = offsetPoint(HOME_POINT, metres, rand() * 360)
    const street = LINPING_STREETS[int(0, LINPING_STREETS.length - 1)]
    add(name, categoryId, at, `杭州市临平区${street}${int(1, 999)}号`, '330100', '330113')
  }
  // These shops lie 300 to 2800 metres from their centre. The distance is drawn without a square
  // root, so they sit denser towards the middle, and the street comes from the list instead of a
  // draw.
  for (const [name, categoryId, street] of HAINING_SHOPS) {
    const at = offsetPoint(HAINING_POINT, 300 + rand() * 2500, rand() * 360)
    add(name, categoryId, at, `嘉兴市海宁市${street}${int(1, 399)}号`, '330400', '330481')
  }
  // The merchant's shop leads the default order.
  shops[0].sort = 10
  // Overwrites the generated address afterwards, so the draws stay the same in number and the
  // later shops keep their values.
  shops[0].address = '杭州市临平区临平大道168号'
  // Last, so the shops above keep the values the generator gave them before it existed.
  add(BIG_SHOP_NAME, 4, offsetPoint(HOME_POINT, 1350, 205), '杭州市临平区人民大道88号', '330100', '330113')
  return shops
}

/** A supermarket with a menu of 60 categories × 20 goods, for measuring long menus. */
const BIG_SHOP_NAME = '岚栖生活超市（大店）'

/**
 * Has to stay below BIG_SHOP_NAME: buildShops reads that constant when it runs, and calling it
 * earlier would throw because the constant is not initialised yet.
 */
export const SHOPS: DemoShop[] = buildShops()

/**
 * Found by name, so the id follows when shops are added before it. Renaming a shop in one place
 * only would make find return undefined, and reading id would throw at load; the same holds for
 * the empty shop below.
 */
export const BIG_SHOP_ID = SHOPS.find((s) => s.name === BIG_SHOP_NAME)!.id
/** A shop that sells nothing yet: its menu is empty. */
export const EMPTY_SHOP_ID = SHOPS.find((s) => s.name === '夜宵烧烤铺')!.id

export interface DemoBanner {
  id: number
  shopId: number | null
  image: string
  link: string
  title: string
  colour: string
}

function buildBanners(): DemoBanner[] {
  const banners: DemoBanner[] = [
    { id: 1, shopId: null, image: '/minipro/banner/home-1.svg', link: '/pages/order/order?shop_id=1', title: '老灶台 招牌菜八折', colour: '#F26B3A' },
    { id: 2, shopId: null, image: '/minipro/banner/home-2.svg', link: '/pages/index/shop-list/shop-list?id=2&name=饮品', title: '夏日饮品 第二杯半价', colour: '#3BB273' },
    { id: 3, shopId: null, image: '/minipro/banner/home-3.svg', link: '', title: '积分抵现 最高抵50%', colour: '#FFCD17' },
    { id: 4, shopId: null, image: '/minipro/banner/home-4.svg', link: '', title: '新店入驻 首年优惠', colour: '#4A90E2' },
  ]
  // Some shops run their own banners, others none at all.
  const withAds: Array<[number, number]> = [[1, 3], [2, 2], [6, 2], [11, 1], [18, 2], [24, 1], [27, 2]]
  // Each pair is a shop id and its number of banners. The counts add up to 13, so with the four
  // home banners before them these get the ids 5 to 17.
  for (const [shopId, count] of withAds) {
    // Works because shop ids run from 1 without gaps.
    const shop = SHOPS[shopId - 1]
    for (let n = 1; n <= count; n++) {
      banners.push({
        id: banners.length + 1,
        shopId,
        image: `/minipro/ad/shop-${shopId}-${n}.svg`,
        link: '',
        title: n === 1 ? shop.name : `${shop.name} 今日特惠`,
        colour: shop.colour,
      })
    }
  }
  return banners
}

export const BANNERS: DemoBanner[] = buildBanners()

export interface DemoPlace {
  name: string
  kind: string
  street: string
  number: string
  latitude: number
  longitude: number
}

const PLACE_NAMES: Array<[string, string]> = [
  ['临平银座广场', '商场'], ['藕花洲商业中心', '商场'], ['星桥生活广场', '商场'], ['东湖天街', '商场'],
  ['世纪大道购物中心', '商场'], ['南苑邻里中心', '商场'], ['超山农贸市场', '市场'], ['临平农贸市场', '市场'],
  ['临平站', '车站'], ['临平南高铁站', '车站'], ['临平地铁站', '车站'], ['南苑地铁站', '车站'],
  ['星桥地铁站', '车站'], ['邱山大街地铁站', '车站'], ['汽车北站', '车站'], ['人民广场公交站', '车站'],
  ['临平第一中学', '学校'], ['临平实验小学', '学校'], ['星桥中学', '学校'], ['东湖小学', '学校'],
  ['藕花洲幼儿园', '学校'], ['职业技术学院', '学校'], ['临平公园', '公园'], ['东湖公园', '公园'],
  ['超山风景区', '公园'], ['藕花洲公园', '公园'], ['上塘河绿道', '公园'], ['临平体育中心', '场馆'],
  ['临平图书馆', '场馆'], ['文化艺术中心', '场馆'], ['临平区第一人民医院', '医院'], ['中医院', '医院'],
  ['星桥社区卫生服务中心', '医院'], ['梅堰小区', '小区'], ['东湖花园', '小区'], ['藕花洲嘉苑', '小区'],
  ['世纪新城', '小区'], ['望梅公寓', '小区'], ['北沙新村', '小区'], ['迎宾花园', '小区'],
  ['临平政务服务中心', '机构'], ['临平邮政局', '机构'],
]

function buildPlaces(): DemoPlace[] {
  const rand = mulberry32(30418751)
  const places: DemoPlace[] = [
    // Right at the fixed position, so its reverse geocoding reads "临平大道123号".
    { name: '岚栖生活广场', kind: '商场', street: '临平大道', number: '123', ...offsetPoint(HOME_POINT, 60, 45) },
  ]
  for (const [name, kind] of PLACE_NAMES) {
    // The least distance of 250 metres keeps the generated places farther out than the first one
    // at 60, which therefore remains the nearest to the home position.
    const at = offsetPoint(HOME_POINT, 250 + Math.sqrt(rand()) * 4500, rand() * 360)
    places.push({
      name,
      kind,
      street: LINPING_STREETS[Math.floor(rand() * LINPING_STREETS.length)],
      number: String(1 + Math.floor(rand() * 800)),
      latitude: at.latitude,
      longitude: at.longitude,
    })
  }
  // Rounding at the end covers the hand-written first place as well as the generated ones.
  return places.map((p) => ({ ...p, latitude: round6(p.latitude), longitude: round6(p.longitude) }))
}

export const PLACES: DemoPlace[] = buildPlaces()

export const DEMO_PASSWORD = 'demo123456'

export interface DemoAccount {
  mobile: string
  identity: 0 | 1 | 2
  /**
   * Selects the account's list in DEMO_RECORDS, and seedPromoterShops finds its account by the
   * value 'promoter'.
   */
  role: string
  nickname: string
  sn: string
  userIntegral: number
  bank: { number: string; name: string; bank: string } | null
  /** Points lots as [hundredths, days until they expire]. */
  pointsLots: Array<[number, number]>
  /**
   * A shop id by position in SHOPS, or null for an account without a shop.
   */
  ownsShopId: number | null
}

/**
 * Points are in hundredths: the customer's lots are 10.00 points that expire in 3 days and 26.80
 * that expire in 200. seedPromoterShops matches the stored user by mobile and sn together, so both
 * have to agree with the users table.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    mobile: '13800000000', identity: 0, role: 'customer', nickname: '岚栖用户', sn: '10000001',
    userIntegral: 120,
    bank: null, pointsLots: [[1000, 3], [2680, 200]], ownsShopId: null,
  },
  {
    mobile: '13800000001', identity: 1, role: 'promoter', nickname: '推广员小林', sn: '10000002',
    userIntegral: 40,
    bank: { number: '6222000000000000101', name: '林小岚', bank: '中国工商银行杭州临平支行' },
    pointsLots: [[1200, 90]], ownsShopId: null,
  },
  {
    mobile: '13800000002', identity: 2, role: 'merchant', nickname: '老灶台店主', sn: '10000003',
    userIntegral: 0,
    bank: { number: '6228000000000000202', name: '王栖', bank: '中国农业银行杭州临平支行' },
    pointsLots: [], ownsShopId: 1,
  },
]

export interface DemoOrder {
  /**
   * Depends on the order of SHOP_NAMES, as ids are positions.
   */
  shopId: number
  /** 0 待付款, 1 制作中, 2 待取餐, 3 已完成, 4 已关闭 */
  status: 0 | 1 | 2 | 3 | 4
  /**
   * Ages are relative, so an order given as 26 * 60 is 26 hours old at whatever moment it is
   * measured from.
   */
  minutesAgo: number
  /** [place of the goods among the shop's goods on sale, pieces]; the goods' first item in stock is bought. */
  lines: Array<[number, number]>
  orderType: 1 | 2
  diningType: 1 | 2
  remark: string
  /** 0 while unpaid, else the pay-way code */
  payWay: 0 | 1 | 2 | 3
  /**
   * Filled for the orders in status 2 and 3 below, '' for the others.
   */
  takeCode: string
  /** Whether the shop's share of spending points was used. */
  usesPoints: boolean
  /**
   * null when the order has no review; below, one of the two finished orders has one.
   */
  review: { fraction: number; content: string } | null
}

/** The demo customer's orders, one or more in every state, so each list, button and countdown shows. */
export const DEMO_ORDERS: DemoOrder[] = [
  { shopId: 1, status: 0, minutesAgo: 3, lines: [[0, 1], [2, 2]], orderType: 1, diningType: 1, remark: '少放辣', payWay: 0, takeCode: '', usesPoints: false, review: null },
  { shopId: 6, status: 1, minutesAgo: 12, lines: [[0, 2]], orderType: 1, diningType: 2, remark: '', payWay: 1, takeCode: '', usesPoints: true, review: null },
  { shopId: 11, status: 2, minutesAgo: 40, lines: [[1, 1], [3, 1]], orderType: 1, diningType: 1, remark: '', payWay: 2, takeCode: '3826', usesPoints: true, review: null },
  { shopId: 1, status: 3, minutesAgo: 26 * 60, lines: [[1, 1], [4, 1]], orderType: 1, diningType: 1, remark: '', payWay: 3, takeCode: '1057', usesPoints: true, review: null },
  { shopId: 6, status: 3, minutesAgo: 3 * 24 * 60, lines: [[1, 1]], orderType: 2, diningType: 2, remark: '', payWay: 1, takeCode: '7413', usesPoints: false, review: { fraction: 5, content: '出餐很快，味道不错，下次还来！' } },
  { shopId: 21, status: 4, minutesAgo: 5 * 24 * 60, lines: [[0, 1]], orderType: 1, diningType: 2, remark: '', payWay: 0, takeCode: '', usesPoints: false, review: null },
]

export interface DemoRecord {
  kind: 'money' | 'spending_points' | 'affiliate_points'
  /**
   * Signed: positive for money or points coming in, negative for those going out.
   */
  cents: number
  remark: string
  /** Balance changes only: 1 spent, 2 recharged, 0 anything else. */
  source?: 0 | 1 | 2
  hoursAgo: number
  /** Taken off by a withdrawal, seeded with it under review. */
  withdrawal?: true
}

/**
 * TAKINGS calls this while the module loads, so it must be declared above it. The remainder there
 * varies the amounts without a generator: day 2 gives 3500 + 7558 % 5000 = 6058 cents, 20 + 48 =
 * 68 hours ago.
 */
const money = (cents: number, remark: string, source: 0 | 1 | 2, hoursAgo: number): DemoRecord =>
  ({ kind: 'money', cents, remark, source, hoursAgo })
/**
 * Leaves source out, as that field belongs to balance changes; affiliate does the same.
 */
const spending = (cents: number, remark: string, hoursAgo: number): DemoRecord => ({ kind: 'spending_points', cents, remark, hoursAgo })
const affiliate = (cents: number, remark: string, hoursAgo: number): DemoRecord => ({ kind: 'affiliate_points', cents, remark, hoursAgo })
/**
 * Returns a marked copy and leaves the sign alone, so the record passed in has to be negative
 * already.
 */
const withdrawn = (record: DemoRecord): DemoRecord => ({ ...record, withdrawal: true })

/** A month of the merchant's daily takings: more than one page of turnover records. */
const TAKINGS: DemoRecord[] = Array.from({ length: 24 }, (_, day) =>
  money(3500 + ((day * 3779) % 5000), '店铺营业收入', 0, 20 + day * 24))

/**
 * Money and points records of each demo account (by role), so that every details screen and every tab of
 * the balance details shows rows on first start.
 */
export const DEMO_RECORDS: Record<string, DemoRecord[]> = {
  customer: [
    money(10000, '余额充值', 2, 2),
    money(-2350, '店铺消费：老灶台家常菜', 1, 5),
    money(5000, '余额充值（赠送5.00）', 2, 50),
    money(-1800, '到店付款：一口鲜水饺', 1, 74),
    money(4300, '订单退款：老灶台家常菜', 0, 96),
    money(-500, '到店付款：街角奶茶', 1, 120),
    spending(500, '消费返利', 3),
    spending(200, '好评返利', 26),
    spending(5320, '消费返利', 75),
    spending(-300, '到店付款抵扣消费积分', 121),
  ],
  promoter: [
    money(3880, '推广奖励', 0, 6),
    money(3000, '余额充值', 2, 30),
    money(-1200, '店铺消费：街角奶茶', 1, 54),
    withdrawn(money(-2000, '提现', 0, 100)),
    affiliate(15000, '推广商家入驻分润', 8),
    affiliate(8000, '推广商家入驻分润', 200),
    spending(1360, '消费返利', 40),
    spending(-200, '下单抵扣消费积分', 60),
  ],
  merchant: [
    ...TAKINGS,
    money(20000, '余额充值', 2, 10),
    money(-5004, '店铺消费：一口鲜水饺', 1, 34),
    withdrawn(money(-12000, '提现', 0, 130)),
    affiliate(9640, '联盟分润', 12),
    withdrawn(affiliate(-1000, '佣金提现', 300)),
    spending(300, '消费返利', 44),
    spending(-810, '下单抵扣消费积分', 45),
  ],
}
