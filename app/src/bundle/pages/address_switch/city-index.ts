import type { Region } from '@lanqi/contracts'

/** The letters of the index bar, in order; I, O, U and V begin no city name in Pinyin. */
export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'] as const
export type Letter = (typeof LETTERS)[number]

// Name beginnings per letter; a city goes under the first letter whose list holds a beginning of its name.
// 亳 (Bozhou) stands beside the look-alike 毫 and 厦 (Xiamen) beside 夏, so both cities are found.
const BEGINNINGS: Record<Letter, string[]> = {
  A: ['安', '鞍'],
  B: ['巴', '白', '百', '蚌', '包', '宝', '保', '北', '本', '毕', '滨', '毫', '亳'],
  C: ['长', '沧', '常', '潮', '朝', '郴', '成', '承', '池', '赤', '重', '崇', '滁'],
  D: ['达', '大', '丹', '德', '定', '东'],
  E: ['鄂'],
  F: ['防', '佛', '福', '抚', '阜'],
  G: ['赣', '固', '广', '贵', '桂'],
  H: ['哈', '海', '邯', '汉', '杭', '合', '河', '菏', '贺', '鹤', '黑', '衡', '呼', '湖', '葫', '怀', '淮', '黄', '惠'],
  J: ['鸡', '吉', '济', '佳', '嘉', '江', '焦', '揭', '金', '锦', '晋', '荆', '景', '九', '酒'],
  K: ['开', '克', '昆'],
  L: ['拉', '来', '莱', '兰', '廊', '乐', '丽', '连', '辽', '聊', '临', '柳', '六', '龙', '陇', '娄', '泸', '吕', '洛', '漯'],
  M: ['马', '茂', '眉', '梅', '绵', '牡丹'],
  N: ['南', '内', '宁'],
  P: ['攀', '盘', '平', '莆', '濮', '普洱'],
  Q: ['七', '齐', '钦', '秦', '青', '清', '庆', '曲', '衢', '泉'],
  R: ['日'],
  S: ['三', '夏', '厦', '汕', '商', '上', '韶', '邵', '绍', '深', '沈', '十', '石', '双', '朔', '四', '松', '苏', '宿', '绥', '随', '遂'],
  T: ['台', '太', '泰', '唐', '天', '铁', '通', '铜'],
  W: ['威', '潍', '渭', '温', '乌', '无', '吴', '芜', '梧', '武汉'],
  X: ['西', '咸', '湘', '襄', '孝', '忻', '新', '信', '邢', '徐', '许', '宣'],
  Y: ['雅', '烟', '延', '盐', '扬', '阳', '伊', '宜', '益', '银', '鹰', '营', '永', '榆', '玉', '岳', '云', '运'],
  Z: ['湛', '枣', '张', '漳', '昭', '肇', '镇', '郑', '中', '舟', '周', '珠', '株', '驻', '资', '淄', '自', '遵'],
}

export interface CitySection {
  letter: Letter
  cities: Region[]
}

export function letterOf(name: string): Letter | undefined {
  return LETTERS.find((letter) => BEGINNINGS[letter].some((start) => name.startsWith(start)))
}

/** Every letter with its cities: prefecture cities first, then the municipalities, each in table order. */
export function buildCityIndex(regions: Region[]): CitySection[] {
  const sections = LETTERS.map((letter) => ({ letter, cities: [] as Region[] }))
  const cities = [...regions.filter((r) => r.level === 2), ...regions.filter((r) => r.level === 1)].filter((r) => r.name.includes('市'))
  for (const city of cities) {
    const letter = letterOf(city.name)
    if (letter) sections[LETTERS.indexOf(letter)].cities.push(city)
  }
  return sections
}

// A code can name a city and its only county (东莞, 中山, 儋州), so children are matched on level too.
function childrenOf(regions: Region[], region: Region): Region[] {
  return regions.filter((r) => r.parent === region.code && r.level === region.level + 1)
}

/** The districts offered for a city: a municipality's come from its "市辖区" entry. */
export function districtsOf(regions: Region[], city: Region): Region[] {
  let holder: Region | undefined = city
  if (city.level === 1) {
    // The placeholder for a municipality's counties is "县" here, "市辖县" in older tables.
    holder = childrenOf(regions, city).find((c) => !c.name.startsWith('市辖县') && c.name !== '县')
  }
  if (!holder) return []
  return childrenOf(regions, holder).filter((d) => !d.name.startsWith('市辖区'))
}

/** The letter under a touch at `y` on an index bar of `count` letters. */
export function letterIndexAt(y: number, bar: { top: number; height: number }, count = LETTERS.length): number {
  const step = Math.floor(bar.height / count)
  if (step <= 0) return 0
  const i = Math.floor((Math.trunc(y) - bar.top) / step)
  return Math.min(count - 1, Math.max(0, i))
}

/** Room the fixed tabs take above a header scrolled to. */
export const HEADER_OFFSET = 40

/** The letter a scroll position shows: the last whose header (less the tabs) is at or above it. */
export function letterIndexAtScroll(scrollTop: number, headerTops: number[]): number | undefined {
  let found: number | undefined
  headerTops.forEach((top, i) => {
    if (top - HEADER_OFFSET <= scrollTop) found = i
  })
  return found
}
