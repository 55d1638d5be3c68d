/*
 * Builds the menus and reviews of the demo shops while the module loads, from fixed pools and
 * seeded generators, so repeated loads give the same data. buildMenus walks SHOPS and either thins
 * out and reprices the pool of the shop's category or generates the long menu of the big shop. On
 * the way ownPicture swaps the picture kind of a goods for a key of its own and records the
 * drawing in DISH_PICTURES, which is therefore complete once MENUS exists. buildReviews then takes
 * its photos from MENUS, so pools, MENUS and REVIEWS must be initialised in that order.
 */
import { BIG_SHOP_ID, EMPTY_SHOP_ID, mulberry32, SHOPS } from './demo-world.ts'

// Menus and reviews of the demo shops. Pure data like demo-world.ts: the seed inserts it and the picture
// script draws the goods pictures and avatars it names.

export interface DemoMaterialGroup {
  name: string
  /**
   * Of the groups below just JIALIAO has 0, and it is also the one with an explicit free entry for
   * no extra, '不加料'.
   */
  allChoice: 0 | 1
  /** [name, surcharge in cents] */
  materials: Array<[string, number]>
}

/**
 * One value is taken from each group, so the combinations multiply: two 份量 values and three 辣度
 * values make six. The first value of the groups below has surcharge 0, so the first values
 * together cost exactly priceCents.
 */
export interface DemoSpecGroup {
  name: string
  /** [value, surcharge in cents over the goods' base price] */
  values: Array<[string, number]>
}

/**
 * In the pools picture holds a kind from GOODS_PICTURES; in the finished MENUS it holds a 'dish-'
 * key made by ownPicture. Both are plain strings, so the type does not tell the two stages apart.
 */
export interface DemoGoods {
  name: string
  /** Key of a picture under /minipro/goods/. */
  picture: string
  remark: string
  /** Price of the plainest combination, in cents. */
  priceCents: number
  /**
   * 99 in the pools, then replaced per shop: 20 to 199 by shopMenu, 10 to 509 by bigShopMenu.
   */
  stock: number
  /**
   * The order of the groups counts, because a soldOut entry lists its values in the same order.
   */
  specs: DemoSpecGroup[]
  /** Combinations (one value text per spec group) that are sold out. */
  soldOut: string[][]
  materials: DemoMaterialGroup[]
}

export interface DemoMenuCategory {
  name: string
  /** Key of an icon under /minipro/goods/, or '' for none. */
  icon: string
  goods: DemoGoods[]
}

export interface DemoMenu {
  shopId: number
  categories: DemoMenuCategory[]
}

/** Pictures of goods: key → the label and colour drawn on it. */
export const GOODS_PICTURES: Record<string, { label: string; colour: string }> = {
  meat: { label: '红烧', colour: '#B5482A' },
  noodles: { label: '面', colour: '#E0A030' },
  rice: { label: '饭', colour: '#C9A66B' },
  soup: { label: '汤', colour: '#D98E3F' },
  veg: { label: '蔬', colour: '#4E9F3D' },
  cold: { label: '凉菜', colour: '#6DAF6B' },
  dumpling: { label: '饺', colour: '#D7B98E' },
  bun: { label: '包', colour: '#E6C79C' },
  snack: { label: '小吃', colour: '#E5873B' },
  'milk-tea': { label: '奶茶', colour: '#B07D56' },
  'fruit-tea': { label: '果茶', colour: '#F08A5D' },
  coffee: { label: '咖啡', colour: '#6F4E37' },
  tea: { label: '茶', colour: '#7BA05B' },
  juice: { label: '果汁', colour: '#F5A623' },
  water: { label: '水', colour: '#5DADE2' },
  soda: { label: '汽水', colour: '#E74C3C' },
  dessert: { label: '甜品', colour: '#F28DB2' },
  ice: { label: '冰', colour: '#7FC8E8' },
  cake: { label: '蛋糕', colour: '#EFA3B5' },
  bread: { label: '面包', colour: '#C8893E' },
  toast: { label: '吐司', colour: '#D9A55B' },
  pastry: { label: '西点', colour: '#B88A5A' },
  apple: { label: '苹果', colour: '#E94B3C' },
  banana: { label: '香蕉', colour: '#F4D03F' },
  melon: { label: '西瓜', colour: '#58A55C' },
  cherry: { label: '樱桃', colour: '#A4243B' },
  orange: { label: '橙', colour: '#F39C12' },
  'fruit-cut': { label: '果切', colour: '#F1948A' },
  hotpot: { label: '锅底', colour: '#D0312D' },
  beef: { label: '牛肉', colour: '#A93226' },
  meatball: { label: '丸子', colour: '#CA6F1E' },
  skewer: { label: '串', colour: '#8E5A3C' },
  seafood: { label: '海鲜', colour: '#2E86C1' },
  burger: { label: '汉堡', colour: '#D68910' },
  fries: { label: '薯条', colour: '#F5B041' },
  chips: { label: '零食', colour: '#AF7AC5' },
  instant: { label: '速食', colour: '#DC7633' },
  daily: { label: '日用', colour: '#5D6D7E' },
  dairy: { label: '乳品', colour: '#85C1E9' },
  drinks: { label: '酒水', colour: '#B9770E' },
  frozen: { label: '冻品', colour: '#76D7C4' },
  sauce: { label: '调味', colour: '#935116' },
}

/** Icons of menu categories: key → the label drawn on it. */
export const MENU_ICONS: Record<string, { label: string; colour: string }> = {
  'icon-star': { label: '招', colour: '#FFCD17' },
  'icon-hot': { label: '热', colour: '#F26B3A' },
  'icon-new': { label: '新', colour: '#3BB273' },
  'icon-deal': { label: '惠', colour: '#E94B3C' },
}

/**
 * Gives a path from the root of the public folder, not a file system path; the test puts the
 * folder in front. The key goes in unescaped, which works because the keys consist of ASCII
 * letters, digits and hyphens.
 */
export const goodsPicturePath = (key: string) => `/minipro/goods/${key}.svg`

/**
 * The demo world's own pictures of its goods: one for each dish (and one for each aisle of the big shop),
 * drawn in the colour of its kind in GOODS_PICTURES, so no two dishes of a menu look alike. Key → drawing.
 */
export const DISH_PICTURES = new Map<string, { label: string; colour: string }>()

/** The key of the picture of `label` in the colour of `kind`; the same label always gets the same key. */
function ownPicture(label: string, kind: string): string {
  // FNV-1a of the label: a file name of letters and digits for any dish name.
  let hash = 0x811c9dc5
  // Iterating the string yields whole code points instead of UTF-16 halves. Math.imul keeps the
  // low 32 bits of the product exactly, where a plain multiplication of numbers this large would
  // lose them to rounding, and >>> 0 turns the signed result into 0 to 4294967295.
  for (const ch of label) hash = Math.imul(hash ^ ch.codePointAt(0)!, 0x01000193) >>> 0
  // Padding keeps the names at one length: a hash of 0x12ab34 becomes dish-0012ab34. Two labels
  // with the same hash would share a key, and the picture test fails if that happens inside the
  // menu of an ordinary shop.
  const key = `dish-${hash.toString(16).padStart(8, '0')}`
  // Shops that share a pool set the same entry again, which changes nothing. When a label comes
  // back with another kind, the later colour replaces the earlier one. An unknown kind gets the
  // colour of rice.
  DISH_PICTURES.set(key, { label, colour: GOODS_PICTURES[kind]?.colour ?? '#C9A66B' })
  return key
}

// --- building blocks ------------------------------------------------------------------------------

const XIAOLIAO: DemoMaterialGroup = { name: '小料', allChoice: 1, materials: [['香菜', 0], ['加蛋', 200], ['加肠', 300]] }
/**
 * These group constants are shared by reference between goods, and shopMenu copies goods
 * shallowly, so they must stay unchanged at run time: pushing a material into one of them would
 * show up in the menus of many shops.
 */
const JIALIAO: DemoMaterialGroup = {
  name: '加料',
  allChoice: 0,
  materials: [['不加料', 0], ['珍珠', 100], ['椰果', 100], ['布丁', 200]],
}
const PEILIAO: DemoMaterialGroup = { name: '配料', allChoice: 1, materials: [['西米', 0], ['红豆', 200], ['芋圆', 300]] }
const FRUIT_EXTRAS: DemoMaterialGroup = { name: '加料', allChoice: 1, materials: [['酸奶', 300], ['蜂蜜', 200]] }
const CAKE_EXTRAS: DemoMaterialGroup = { name: '配件', allChoice: 1, materials: [['蜡烛', 0], ['生日帽', 200], ['贺卡', 300]] }
const DIP: DemoMaterialGroup = { name: '蘸料', allChoice: 1, materials: [['香菜', 0], ['蒜泥', 0], ['小米辣', 0], ['芝麻酱', 200]] }

const CUP: DemoSpecGroup = { name: '杯型', values: [['中杯', 0], ['大杯', 300]] }
const TEMPERATURE: DemoSpecGroup = { name: '温度', values: [['热', 0], ['冰', 0], ['去冰', 0]] }
const SWEETNESS: DemoSpecGroup = { name: '甜度', values: [['全糖', 0], ['半糖', 0], ['无糖', 0]] }
const SPICY: DemoSpecGroup = { name: '辣度', values: [['不辣', 0], ['微辣', 0], ['特辣', 0]] }
/**
 * The surcharge is a flat amount whatever the dish costs: 油焖春笋 at 2200 comes to 3000 as 大份.
 */
const PORTION: DemoSpecGroup = { name: '份量', values: [['小份', 0], ['大份', 800]] }

/**
 * With no spec groups there is a single combination, sold at priceCents. Each call returns a new
 * object with arrays of its own, which is why bigShopMenu may set the stock on the result.
 */
function simple(name: string, picture: string, priceCents: number, remark = ''): DemoGoods {
  return { name, picture, remark, priceCents, stock: 99, specs: [], soldOut: [], materials: [] }
}

/**
 * Omitted options become '' or an empty list, so readers can loop over specs, soldOut and
 * materials without checking for undefined. The texts in soldOut must match the value texts in
 * specs exactly; nothing checks that here.
 */
function withOptions(
  name: string,
  picture: string,
  priceCents: number,
  options: { remark?: string; specs?: DemoSpecGroup[]; soldOut?: string[][]; materials?: DemoMaterialGroup[] },
): DemoGoods {
  return {
    name,
    picture,
    remark: options.remark ?? '',
    priceCents,
    stock: 99,
    specs: options.specs ?? [],
    soldOut: options.soldOut ?? [],
    materials: options.materials ?? [],
  }
}

/**
 * icon has to be a key of MENU_ICONS or ''; its type accepts other strings too.
 */
const category = (name: string, icon: string, goods: DemoGoods[]): DemoMenuCategory => ({ name, icon, goods })

// --- menus by shop category: the first category is always served, the rest picked per shop ------

const FOOD: DemoMenuCategory[] = [
  category('招牌推荐', 'icon-star', [
    simple('红烧肉', 'meat', 4800, '慢火炖足两小时，肥而不腻'),
    simple('东坡肉', 'meat', 5200, '杭帮老味道'),
    withOptions('招牌牛肉面', 'noodles', 1800, {
      remark: '现熬牛骨汤底',
      specs: [{ name: '份量', values: [['小碗', 0], ['大碗', 300]] }, SPICY],
      soldOut: [['大碗', '特辣']],
      materials: [XIAOLIAO],
    }),
  ]),
  category('热菜', '', [
    simple('糖醋排骨', 'meat', 3800),
    simple('鱼香肉丝', 'meat', 2600),
    simple('宫保鸡丁', 'meat', 2800),
    withOptions('油焖春笋', 'veg', 2200, { specs: [PORTION] }),
  ]),
  category('凉菜', '', [simple('拍黄瓜', 'cold', 1200), simple('凉拌木耳', 'cold', 1500), simple('口水鸡', 'cold', 3200)]),
  category('主食', 'icon-hot', [
    simple('米饭', 'rice', 200),
    withOptions('蛋炒饭', 'rice', 1500, { materials: [XIAOLIAO] }),
    withOptions('葱油拌面', 'noodles', 1200, { materials: [XIAOLIAO] }),
    withOptions('小笼包', 'bun', 1600, { specs: [{ name: '馅料', values: [['鲜肉', 0], ['蟹粉', 1000]] }] }),
  ]),
  category('汤羹', '', [
    simple('西湖牛肉羹', 'soup', 1800),
    simple('番茄蛋汤', 'soup', 1200),
    withOptions('老鸭煲', 'soup', 6800, { specs: [{ name: '份量', values: [['半只', 0], ['整只', 3000]] }] }),
  ]),
  category('面食', '', [
    withOptions('片儿川', 'noodles', 1600, { materials: [XIAOLIAO] }),
    simple('拌川', 'noodles', 1400),
    withOptions('炸酱面', 'noodles', 1500, { specs: [{ name: '辣度', values: [['不辣', 0], ['微辣', 0]] }] }),
  ]),
  category('小吃', '', [simple('春卷', 'snack', 800), simple('葱包桧', 'snack', 600), withOptions('臭豆腐', 'snack', 1000, { materials: [XIAOLIAO] })]),
  category('饮料', '', [
    simple('酸梅汤', 'juice', 500),
    withOptions('可乐', 'soda', 400, { specs: [{ name: '温度', values: [['常温', 0], ['冰', 0]] }] }),
    simple('矿泉水', 'water', 300),
  ]),
]

/**
 * The second argument of a goods is the kind that colours its picture, and it need not follow the
 * category. 杨枝甘露 is a dessert here and in DESSERTS, so both entries agree on the colour stored
 * under their common key.
 */
const DRINKS: DemoMenuCategory[] = [
  category('人气推荐', 'icon-hot', [
    withOptions('招牌奶茶', 'milk-tea', 1500, {
      remark: '每日现煮茶底，鲜奶调制',
      specs: [CUP, TEMPERATURE],
      soldOut: [['大杯', '热']],
      materials: [JIALIAO],
    }),
    withOptions('芝士莓莓', 'fruit-tea', 1900, { specs: [CUP], materials: [JIALIAO] }),
  ]),
  category('奶茶', '', [
    withOptions('珍珠奶茶', 'milk-tea', 1200, { specs: [CUP, SWEETNESS], materials: [JIALIAO] }),
    withOptions('椰果奶茶', 'milk-tea', 1200, { specs: [TEMPERATURE], materials: [JIALIAO] }),
    withOptions('黑糖鹿丸鲜奶', 'milk-tea', 1600, { specs: [{ name: '温度', values: [['热', 0], ['冰', 0]] }] }),
  ]),
  category('鲜果茶', 'icon-star', [
    withOptions('满杯百香果', 'fruit-tea', 1400, { specs: [{ name: '温度', values: [['冰', 0], ['去冰', 0]] }] }),
    withOptions('杨枝甘露', 'dessert', 1800, { specs: [CUP] }),
    withOptions('柠檬茶', 'tea', 1000, { specs: [TEMPERATURE] }),
  ]),
  category('咖啡', '', [
    withOptions('美式咖啡', 'coffee', 1500, { specs: [{ name: '温度', values: [['热', 0], ['冰', 0]] }] }),
    withOptions('拿铁', 'coffee', 1800, { specs: [CUP, { name: '温度', values: [['热', 0], ['冰', 0]] }] }),
    simple('生椰拿铁', 'coffee', 2000),
  ]),
  category('纯茶', '', [simple('茉莉绿茶', 'tea', 900), simple('乌龙茶', 'tea', 1000), simple('红茶', 'tea', 900)]),
  category('小食', '', [simple('蛋挞', 'pastry', 600), simple('鸡米花', 'snack', 1200), simple('薯条', 'fries', 1000)]),
  category('瓶装饮料', '', [simple('矿泉水', 'water', 300), simple('苏打水', 'soda', 500)]),
  category('新品', 'icon-new', [
    withOptions('桂花酒酿', 'milk-tea', 1600, { specs: [TEMPERATURE], materials: [JIALIAO] }),
    simple('芋泥波波', 'milk-tea', 1700),
  ]),
]

const DESSERTS: DemoMenuCategory[] = [
  category('招牌甜品', 'icon-star', [
    withOptions('杨枝甘露', 'dessert', 2200, { specs: [PORTION], materials: [PEILIAO] }),
    withOptions('双皮奶', 'dessert', 1500, { specs: [{ name: '温度', values: [['热', 0], ['冷', 0]] }], materials: [PEILIAO] }),
    withOptions('芒果班戟', 'dessert', 1800, {
      specs: [{ name: '口味', values: [['芒果', 0], ['榴莲', 600]] }, { name: '份量', values: [['2个', 0], ['4个', 1600]] }],
      soldOut: [['榴莲', '4个']],
    }),
  ]),
  category('糖水', '', [simple('红豆沙', 'dessert', 1000), simple('绿豆汤', 'soup', 800), withOptions('芋圆烧仙草', 'dessert', 1400, { materials: [PEILIAO] })]),
  category('冰品', 'icon-hot', [simple('芒果绵绵冰', 'ice', 2200), simple('红豆冰', 'ice', 1600), withOptions('雪花冰', 'ice', 2000, { specs: [PORTION] })]),
  category('蛋糕', '', [simple('提拉米苏', 'cake', 2600), simple('芝士蛋糕', 'cake', 2400)]),
  category('饮品', '', [simple('椰子水', 'juice', 1200), simple('柠檬水', 'juice', 800)]),
  category('小食', '', [simple('蛋挞', 'pastry', 600), simple('麻薯', 'snack', 800)]),
]

/**
 * A size in the name is part of the label that gets hashed, so '矿泉水 550ml' has another picture key
 * than the '矿泉水' of FOOD and DRINKS.
 */
const MARKET: DemoMenuCategory[] = [
  category('热销', 'icon-hot', [
    simple('矿泉水 550ml', 'water', 200),
    withOptions('方便面', 'instant', 450, { specs: [{ name: '口味', values: [['红烧牛肉', 0], ['老坛酸菜', 0], ['香辣', 0]] }] }),
    withOptions('薯片', 'chips', 850, {
      specs: [{ name: '口味', values: [['原味', 0], ['黄瓜', 0], ['番茄', 0]] }, { name: '规格', values: [['小包', 0], ['大包', 600]] }],
      soldOut: [['番茄', '大包']],
    }),
  ]),
  category('饮料', '', [simple('可乐 330ml', 'soda', 350), simple('橙汁 1L', 'juice', 1200), simple('冰红茶', 'tea', 350)]),
  category('零食', '', [simple('巧克力', 'chips', 1200), simple('牛肉干', 'beef', 2800), simple('坚果礼包', 'chips', 3900)]),
  category('乳品', '', [simple('纯牛奶 250ml', 'dairy', 350), simple('酸奶', 'dairy', 650)]),
  category('日用品', '', [
    withOptions('抽纸', 'daily', 500, { specs: [{ name: '规格', values: [['单包', 0], ['10包', 3000]] }] }),
    simple('洗洁精', 'daily', 1290),
    simple('垃圾袋', 'daily', 990),
  ]),
  category('酒水', '', [simple('啤酒 500ml', 'drinks', 600), simple('黄酒', 'drinks', 2800)]),
  category('冷冻食品', '', [simple('速冻水饺', 'frozen', 2200), simple('汤圆', 'frozen', 1500)]),
  category('调味品', '', [simple('生抽', 'sauce', 1290), simple('香醋', 'sauce', 990)]),
]

/**
 * Surcharges of several groups are each counted over the base price: 车厘子 as 1kg and JJ comes to
 * 4990 + 4500 + 1000 = 10490 cents, before the shop's own price factor touches the 4990.
 */
const FRUIT: DemoMenuCategory[] = [
  category('时令鲜果', 'icon-star', [
    withOptions('红富士苹果', 'apple', 1290, { specs: [{ name: '规格', values: [['500g', 0], ['1kg', 1100]] }] }),
    simple('香蕉', 'banana', 690, '香甜软糯'),
    withOptions('车厘子', 'cherry', 4990, {
      specs: [{ name: '规格', values: [['500g', 0], ['1kg', 4500]] }, { name: '等级', values: [['J', 0], ['JJ', 1000], ['JJJ', 2000]] }],
      soldOut: [['1kg', 'JJJ']],
    }),
  ]),
  category('果切', 'icon-hot', [
    withOptions('果切拼盘', 'fruit-cut', 1990, { specs: [PORTION], materials: [FRUIT_EXTRAS] }),
    withOptions('西瓜', 'melon', 1500, { specs: [{ name: '规格', values: [['半个', 0], ['整个', 1500]] }] }),
  ]),
  category('柑橘', '', [simple('赣南脐橙', 'orange', 1590), simple('沃柑', 'orange', 1290)]),
  category('进口水果', '', [simple('泰国山竹', 'fruit-cut', 3990), simple('新西兰奇异果', 'fruit-cut', 2990)]),
  category('鲜榨果汁', '', [simple('鲜榨橙汁', 'juice', 1500), simple('西瓜汁', 'juice', 1200)]),
  category('礼盒', 'icon-deal', [simple('水果礼盒', 'fruit-cut', 12800)]),
]

/**
 * The same name may cost something else in another pool: 蛋挞 is 700 here and 600 in DRINKS and
 * DESSERTS. The picture key is still the same, since it depends on the name alone.
 */
const BAKERY: DemoMenuCategory[] = [
  category('招牌面包', 'icon-star', [
    simple('牛角包', 'bread', 800, '法国黄油，层层酥脆'),
    withOptions('生日蛋糕', 'cake', 16800, {
      specs: [{ name: '尺寸', values: [['6寸', 0], ['8寸', 6000]] }, { name: '口味', values: [['奶油', 0], ['巧克力', 0], ['芒果', 1000]] }],
      soldOut: [['8寸', '芒果']],
      materials: [CAKE_EXTRAS],
    }),
  ]),
  category('吐司', '', [withOptions('厚切吐司', 'toast', 1500, { specs: [{ name: '口味', values: [['原味', 0], ['红豆', 200], ['全麦', 300]] }] }), simple('岩烧乳酪吐司', 'toast', 1200)]),
  category('蛋糕', 'icon-hot', [simple('芝士蛋糕', 'cake', 2800), simple('黑森林', 'cake', 3200)]),
  category('西点', '', [simple('蛋挞', 'pastry', 700), simple('泡芙', 'pastry', 900), simple('曲奇', 'pastry', 1600)]),
  category('饮品', '', [withOptions('拿铁', 'coffee', 1800, { specs: [{ name: '温度', values: [['热', 0], ['冰', 0]] }] }), simple('鲜牛奶', 'dairy', 800)]),
  category('礼盒', 'icon-deal', [simple('中式糕点礼盒', 'pastry', 8800)]),
]

/**
 * Materials work without spec groups: 自选蘸料 has one combination at 500, and 芝麻酱 from DIP adds 200
 * to it.
 */
const HOTPOT: DemoMenuCategory[] = [
  category('锅底', 'icon-star', [
    withOptions('招牌锅底', 'hotpot', 3800, {
      specs: [{ name: '口味', values: [['麻辣', 0], ['番茄', 0], ['菌汤', 600]] }, { name: '规格', values: [['单锅', 0], ['鸳鸯', 1000]] }],
      soldOut: [['菌汤', '鸳鸯']],
    }),
  ]),
  category('荤菜', 'icon-hot', [simple('精品肥牛', 'beef', 4200), simple('鲜毛肚', 'beef', 3800), simple('鸭血', 'meat', 1800), simple('虾滑', 'meatball', 3600)]),
  category('素菜', '', [simple('蔬菜拼盘', 'veg', 2200), simple('土豆片', 'veg', 800), simple('冻豆腐', 'veg', 900)]),
  category('丸滑', '', [simple('牛肉丸', 'meatball', 2800), simple('墨鱼丸', 'meatball', 2600)]),
  category('调料', '', [withOptions('自选蘸料', 'sauce', 500, { materials: [DIP] })]),
  category('主食', '', [simple('手工面', 'noodles', 800), simple('米饭', 'rice', 200)]),
  category('饮料', '', [simple('酸梅汤', 'juice', 800), simple('王老吉', 'soda', 600)]),
]

/**
 * The plus sign in '牛肉+鸡排' is part of one value text, not a separator between groups, so soldOut
 * has to repeat it as it stands.
 */
const FAST_FOOD: DemoMenuCategory[] = [
  category('超值套餐', 'icon-deal', [
    withOptions('鸡腿饭', 'rice', 2200, { remark: '整只鸡腿现炸', materials: [XIAOLIAO] }),
    withOptions('红烧肉饭', 'rice', 2400, { materials: [XIAOLIAO] }),
    withOptions('双拼饭', 'rice', 2600, {
      specs: [{ name: '主菜', values: [['鸡排+肉末', 0], ['牛肉+鸡排', 600]] }, { name: '米饭', values: [['标准', 0], ['加量', 200]] }],
      soldOut: [['牛肉+鸡排', '加量']],
    }),
  ]),
  category('饺子', '', [
    withOptions('手工水饺', 'dumpling', 1800, {
      specs: [{ name: '馅料', values: [['猪肉白菜', 0], ['韭菜鸡蛋', 0], ['三鲜', 600]] }, { name: '份量', values: [['15个', 0], ['20个', 500]] }],
      soldOut: [['三鲜', '20个']],
    }),
    simple('煎饺', 'dumpling', 1600),
  ]),
  category('汉堡', 'icon-hot', [
    simple('香辣鸡腿堡', 'burger', 1800),
    simple('牛肉堡', 'burger', 2600),
    withOptions('薯条', 'fries', 900, { specs: [{ name: '份量', values: [['中份', 0], ['大份', 400]] }] }),
  ]),
  category('盖浇饭', '', [withOptions('番茄炒蛋盖饭', 'rice', 1600, { materials: [XIAOLIAO] }), simple('鱼香肉丝盖饭', 'rice', 1800)]),
  category('面食', '', [withOptions('牛肉拉面', 'noodles', 1800, { specs: [SPICY], materials: [XIAOLIAO] }), simple('阳春面', 'noodles', 1000)]),
  category('小吃', '', [simple('鸡米花', 'snack', 1200), simple('炸鸡翅', 'snack', 1500)]),
  category('汤', '', [simple('紫菜蛋花汤', 'soup', 500)]),
  category('饮料', '', [simple('可乐', 'soda', 500), simple('柠檬茶', 'tea', 600)]),
]

/**
 * Two shops have this category, but one of them is the shop with the empty menu, so a single shop
 * is served from this pool.
 */
const BARBECUE: DemoMenuCategory[] = [
  category('招牌烤串', 'icon-star', [simple('羊肉串', 'skewer', 300, '新疆羊肉，炭火现烤'), simple('牛肉串', 'skewer', 400)]),
  category('烤翅', 'icon-hot', [withOptions('烤鸡翅', 'skewer', 800, { specs: [SPICY] })]),
  category('素串', '', [withOptions('烤茄子', 'veg', 1200, { materials: [XIAOLIAO] }), simple('烤韭菜', 'veg', 600)]),
  category('海鲜', '', [
    withOptions('烤生蚝', 'seafood', 1800, {
      specs: [{ name: '规格', values: [['3只', 0], ['6只', 1600]] }, { name: '口味', values: [['蒜蓉', 0], ['原味', 0]] }],
      soldOut: [['6只', '原味']],
    }),
  ]),
  category('主食', '', [simple('烤馒头片', 'bun', 500), simple('炒面', 'noodles', 1500)]),
  category('饮料', '', [simple('啤酒', 'drinks', 800), simple('可乐', 'soda', 500)]),
]

/**
 * The keys are the category ids of CATEGORIES in demo-world.ts. A new category that has shops
 * needs a pool here as well; without one shopMenu would receive undefined and throw on pool.length
 * while the module loads.
 */
const MENUS_BY_CATEGORY: Record<number, DemoMenuCategory[]> = {
  1: FOOD,
  2: DRINKS,
  3: DESSERTS,
  4: MARKET,
  5: FRUIT,
  6: BAKERY,
  7: HOTPOT,
  8: FAST_FOOD,
  9: BARBECUE,
}

/** 3–8 categories, the first always; prices moved a little per shop, in steps of 0.50. */
function shopMenu(shopId: number, pool: DemoMenuCategory[], full: boolean): DemoMenuCategory[] {
  // Seeding by shop id keeps the menus independent: another shop in the list does not disturb this
  // one. Inside a menu the draws follow each other (count, one key per remaining category, factor,
  // one stock per goods), so an extra draw changes the values after it. A full menu skips the
  // draws for count and factor.
  const rand = mulberry32(7700 + shopId)
  // The count includes the first category, hence count - 1 below. A draw of 0.7 gives 3 + 4 = 7
  // categories, cut to 6 for a pool of six such as DESSERTS.
  const count = full ? pool.length : Math.min(pool.length, 3 + Math.floor(rand() * 6))
  // Giving each category a random key and sorting by it shuffles them. The keys are drawn once
  // beforehand because a comparator that drew new numbers would answer inconsistently during the
  // sort.
  const rest = pool.slice(1).map((c) => ({ c, key: rand() }))
  // The set holds the category objects themselves, so the filter below matches by identity and the
  // menu keeps the order of the pool, not the shuffled one.
  const picked = new Set(rest.sort((a, b) => a.key - b.key).slice(0, count - 1).map((r) => r.c))
  // One factor from 0.9 up to just under 1.2 for the whole shop, so its goods become cheaper or
  // dearer together.
  const factor = full ? 1 : 0.9 + rand() * 0.3
  // Prices below 1000 cents stay as they are. Above that the result is rounded to a multiple of
  // 50: 1800 at factor 1.13 is 2034, which is 40.68 steps, so 41 steps or 2050. Factor 1 still
  // rounds, but the FOOD prices of shop 1 are multiples of 50 already from 1000 up and come out
  // unchanged. Surcharges do not pass through here.
  const price = (cents: number) => (cents < 1000 ? cents : Math.max(50, Math.round((cents * factor) / 50) * 50))
  // Categories and goods are copied because the pool serves several shops: writing into it would
  // replace the kind that ownPicture needs and would apply one shop's factor on top of another's.
  // The specs, soldOut and materials lists are still those of the pool.
  return pool
    .filter((c, i) => i === 0 || picked.has(c))
    .map((c) => ({
      ...c,
      goods: c.goods.map((g) => ({
        ...g,
        picture: ownPicture(g.name, g.picture),
        priceCents: price(g.priceCents),
        stock: 20 + Math.floor(rand() * 180),
      })),
    }))
}

/**
 * The position of an aisle decides its icon, its picture colour and which of its packs get specs,
 * so inserting one in the middle changes the aisles after it.
 */
const BIG_SHOP_AISLES = [
  '饮用水', '碳酸饮料', '果汁', '茶饮料', '咖啡', '牛奶', '酸奶', '方便面', '挂面', '大米',
  '食用油', '酱油', '醋', '调味酱', '罐头', '饼干', '薯片', '糖果', '巧克力', '坚果',
  '果脯', '肉脯', '速冻水饺', '汤圆', '冰淇淋', '鲜肉', '鸡蛋', '海鲜', '蔬菜', '水果',
  '面包', '糕点', '麦片', '冲饮', '茶叶', '白酒', '啤酒', '纸巾', '洗衣液', '洗洁精',
  '清洁剂', '牙膏', '牙刷', '洗发水', '沐浴露', '护肤品', '卫生巾', '尿不湿', '宠物食品', '文具',
  '电池', '厨具', '收纳', '雨具', '一次性餐具', '保鲜膜', '五金', '家居', '袜子', '毛巾',
]
/**
 * Combined with each aisle, these twenty give 1200 goods. Names stay distinct as long as neither
 * list repeats an entry.
 */
const BIG_SHOP_VARIANTS = [
  '经典款', '家庭装', '小包装', '组合装', '特惠装', '精选款', '进口款', '有机款', '低糖款', '原味',
  '加量装', '便携装', '礼盒装', '实惠装', '量贩装', '新品', '限定款', '旗舰款', '轻享款', '优选款',
]
/**
 * Kinds are handed out in turn by aisle number, whatever the aisle sells: aisle 0 (饮用水) gets
 * water, and so does aisle 12 (醋), where the list of twelve starts again.
 */
const BIG_SHOP_PICTURES = ['water', 'soda', 'juice', 'tea', 'coffee', 'dairy', 'instant', 'chips', 'daily', 'drinks', 'frozen', 'sauce']

function bigShopMenu(): DemoMenuCategory[] {
  // A single generator runs through the whole menu with two draws per goods, price first and stock
  // second.
  const rand = mulberry32(606020)
  // Every third aisle takes the next icon in the order MENU_ICONS declares them: aisle 0 gets
  // icon-star, 3 icon-hot, 6 icon-new, 9 icon-deal, and 12 icon-star again.
  const icons = Object.keys(MENU_ICONS)
  return BIG_SHOP_AISLES.map((aisle, c) => ({
    name: aisle,
    icon: c % 3 === 0 ? icons[(c / 3) % icons.length] : '',
    goods: BIG_SHOP_VARIANTS.map((variant, g): DemoGoods => {
      // A running number from 0 to 1199 over the whole menu: aisle 2, pack 5 is 45. As neither 7
      // nor 19 divides 20, the packs with specs fall on different places from one aisle to the
      // next.
      const n = c * BIG_SHOP_VARIANTS.length + g
      // One picture per aisle: its twenty packs differ by their names, as on a shelf.
      const picture = ownPicture(aisle, BIG_SHOP_PICTURES[c % BIG_SHOP_PICTURES.length])
      // Prices run from 100 to 4990 cents in steps of 10.
      const base = simple(`${aisle}·${variant}`, picture, 100 + Math.floor(rand() * 490) * 10)
      // Set before the branches below, so that the copies they spread from base carry this stock
      // too.
      base.stock = 10 + Math.floor(rand() * 500)
      // Matches 7, 26, 45 and so on. It is tested before the rule for 7, so number 45, which meets
      // both, gets these two groups with one combination sold out.
      if (n % 19 === 7) {
        return {
          ...base,
          specs: [{ name: '规格', values: [['小包', 0], ['大包', 500]] }, { name: '口味', values: [['原味', 0], ['香辣', 0]] }],
          soldOut: [['大包', '香辣']],
        }
      }
      // The surcharge is twice the base price, so three pieces cost three times one: 1200 + 2400 =
      // 3600 cents.
      if (n % 7 === 3) return { ...base, specs: [{ name: '规格', values: [['单件', 0], ['三件装', base.priceCents * 2]] }] }
      return base
    }),
  }))
}

function buildMenus(): DemoMenu[] {
  const menus: DemoMenu[] = []
  for (const shop of SHOPS) {
    // The empty shop gets no entry at all instead of one with an empty list, so a lookup by shopId
    // can find nothing; buildReviews falls back to an empty picture list for that.
    if (shop.id === EMPTY_SHOP_ID) continue
    // Shop 1 gets its whole pool with factor 1, so neither random picks nor the factor touch its
    // list of goods. DEMO_ORDERS points at goods by position, which ties it to the order of the
    // pool.
    const categories = shop.id === BIG_SHOP_ID ? bigShopMenu() : shopMenu(shop.id, MENUS_BY_CATEGORY[shop.categoryId], shop.id === 1)
    menus.push({ shopId: shop.id, categories })
  }
  return menus
}

export const MENUS: DemoMenu[] = buildMenus()

// --- reviews --------------------------------------------------------------------------------------

export interface DemoReview {
  shopId: number
  nickname: string
  avatar: string
  /**
   * 3 to 5 in the generated reviews.
   */
  fraction: number
  content: string
  /**
   * Finished paths from goodsPicturePath, not keys; between none and three.
   */
  images: string[]
  /**
   * Milliseconds since the epoch, in UTC like any JavaScript timestamp.
   */
  createdAt: number
}

/**
 * Avatars are numbered from 1 up to and including this count. Changing it alters which avatars are
 * picked but leaves the other fields alone, since int takes one draw whatever the range.
 */
export const AVATAR_COUNT = 12
export const avatarPath = (n: number) => `/minipro/avatar/${n}.svg`

const NICKNAMES = [
  '爱吃的小岚', '临平吃货', '周末探店', '奶茶续命', '阿杰', '小鱼儿', '晴天', '吃饱了再减肥', '木子李', '橙子',
  '一只小馋猫', '老王', '星桥居民', '南苑打工人', '糖糖', '风一样的男子', '小满', '果果妈', '阿强', '米粒',
]

/**
 * Lengthening this list changes which text a review gets, not its stars or its time, because
 * picking a text costs one draw in either case.
 */
const REVIEW_TEXTS = [
  '味道很好，分量也足，下次还来。',
  '出餐很快，包装也很用心，好评！',
  '老板人很好，送了小菜，环境干净。',
  '性价比很高，和朋友一起来的，都说好吃。',
  '口味偏淡了一点，其他都不错。',
  '第二次来了，依旧稳定发挥。',
  '排队的人有点多，不过值得等。',
  '用积分抵了不少钱，很划算。',
  '招牌果然名不虚传，推荐大家试试。',
  '店面不大但很温馨，服务态度好。',
  '配送很准时，到手还是热的。',
  '', // a rating without words
  '价格实惠，适合日常来吃。',
  '朋友推荐来的，没有失望。',
  '食材新鲜，看得出很用心。',
]

const DAY_MS = 24 * 60 * 60 * 1000
/** Midnight starting 2026-11-30, China time: reviews are dated back from that day, the same in every database. */
export const REVIEWS_LATEST_DAY = Date.UTC(2026, 10, 29, 16, 0)
export const SHOP_1_REVIEW_COUNT = 25

function buildReviews(): DemoReview[] {
  // One generator serves the reviews of all shops in turn, so a change in the number of draws for
  // one shop changes the shops after it.
  const rand = mulberry32(51525)
  // Both ends are included: int(3, 5) with a draw of 0.99 gives 3 + floor(2.97) = 5.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1))
  // The distinct picture keys of a shop in menu order. The set matters most for the big shop,
  // where 1200 goods come down to 60 aisle pictures.
  const pictures = new Map(MENUS.map((m) => [m.shopId, [...new Set(m.categories.flatMap((c) => c.goods.map((g) => g.picture)))]]))
  const reviews: DemoReview[] = []
  for (const shop of SHOPS) {
    // The fixed counts for shop 1 and the empty shop cost no draw; for the other shops the count
    // may come out as 0.
    const count = shop.id === 1 ? SHOP_1_REVIEW_COUNT : shop.id === EMPTY_SHOP_ID ? 0 : int(0, 12)
    let day = int(0, 3)
    const own = pictures.get(shop.id) ?? []
    for (let i = 0; i < count; i++) {
      // Roughly a third of the reviews carry photos. With an empty picture list the check stops
      // before rand is called.
      const withPictures = own.length > 0 && rand() < 0.35
      // Drawn whether or not the review has photos, while the number of photos below is drawn just
      // for those that do.
      const first = int(0, own.length - 1)
      // Takes neighbouring pictures from first on and wraps round the end: with five pictures and
      // first = 4, three photos are numbers 4, 0 and 1. Capping the number at own.length prevents
      // a photo from appearing twice in a review.
      const images = withPictures
        ? Array.from({ length: Math.min(int(1, 3), own.length) }, (_, k) => goodsPicturePath(own[(first + k) % own.length]))
        : []
      // The properties are evaluated from top to bottom and most of them draw a number, so
      // reordering them would give other reviews.
      reviews.push({
        shopId: shop.id,
        nickname: NICKNAMES[int(0, NICKNAMES.length - 1)],
        avatar: avatarPath(int(1, AVATAR_COUNT)),
        fraction: int(3, 5),
        content: REVIEW_TEXTS[int(0, REVIEW_TEXTS.length - 1)],
        images,
        // One review a day at most, written between 10:00 and 21:59 China time, each older than the one before.
        createdAt: REVIEWS_LATEST_DAY - day * DAY_MS + int(10 * 60, 21 * 60 + 59) * 60_000,
      })
      // The step of at least one day keeps the reviews of a shop strictly newest first. The 25
      // reviews of shop 1 reach back 3 + 24 × 9 = 219 days at the most.
      day += int(1, 9)
    }
  }
  return reviews
}

export const REVIEWS: DemoReview[] = buildReviews()
