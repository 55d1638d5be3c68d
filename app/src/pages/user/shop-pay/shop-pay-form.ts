/*
 * Holds the data side of the short merchant application: the blank form, the rules it must pass,
 * the picker columns and the body that is sent. The form keeps what the user sees, and
 * merchantPayload renames those fields to the server's keys. The category id and the position are
 * not form fields, so the caller passes them in.
 */
import { mobile, required, type Rule } from '@/components/onboard-form/form-rules'

export interface MerchantForm {
  username: string
  phone: string
  shopName: string
  province_id: number | string
  city_id: number | string
  district_id: number | string
  cityData: string
  address: string
  startTime: string
  endTime: string
  /**
   * The category's name as shown; its id goes to merchantPayload separately.
   */
  category: string
  spread: string
  weekDays: string[]
  image: string
}

export const DAY_NAMES: Record<string, string> = { 1: '周一', 2: '周二', 3: '周三', 4: '周四', 5: '周五', 6: '周六', 7: '周日' }
/**
 * Day numbers are strings throughout, matching the keys of DAY_NAMES.
 */
export const DAYS = ['1', '2', '3', '4', '5', '6', '7']

/**
 * Two digits, so 9 becomes 09 and joined times keep one width.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** The time picker's columns: 00–23 and 00–59. */
export const TIME_COLUMNS = [Array.from({ length: 24 }, (_, i) => pad(i)), Array.from({ length: 60 }, (_, i) => pad(i))].map((column) =>
  column.map((v) => ({ text: v, value: v })),
)

/**
 * Every day is selected at first. DAYS is copied, so changing one form's days leaves the shared
 * list alone.
 */
export function emptyMerchantForm(): MerchantForm {
  return {
    username: '',
    phone: '',
    shopName: '',
    province_id: '',
    city_id: '',
    district_id: '',
    cityData: '',
    address: '',
    startTime: '',
    endTime: '',
    category: '',
    spread: '',
    weekDays: [...DAYS],
    image: '',
  }
}

/**
 * cityData stands for the whole region: the three ids have no rule of their own.
 */
export const MERCHANT_FORM_RULES: readonly Rule<MerchantForm>[] = [
  required('username', '请输入姓名!'),
  mobile('phone'),
  required('shopName', '请输入商户名称!'),
  required('cityData', '请选择城市!'),
  required('address', '请输入详细地址!'),
  required('startTime', '请选择开始营业时间!'),
  required('endTime', '请选择结束营业时间!'),
  required('category', '请选择类别!'),
  required('spread', '请输入推广人编号!'),
  required('weekDays', '请选择营业周天!'),
  required('image', '请上传封面图!'),
]

/** The checked days' numbers, Monday first. */
export const checkedDays = (boxes: { name: string; checked: boolean }[]) => boxes.filter((b) => b.checked).map((b) => b.name)

/** What the short application sends. */
export function merchantPayload(form: MerchantForm, categoryId: number | string, position: { lat: number | string; lng: number | string }) {
  return {
    name: form.shopName,
    image: form.image,
    contact: form.username,
    phone: form.phone,
    province_id: form.province_id,
    city_id: form.city_id,
    district_id: form.district_id,
    address: form.address,
    longitude: position.lng,
    latitude: position.lat,
    business_start_time: form.startTime,
    business_end_time: form.endTime,
    weekdays: [...form.weekDays],
    sn: form.spread,
    category_id: categoryId,
  }
}
