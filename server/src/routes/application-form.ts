/*
 * Turns the raw body of an application into a checked, normalised payload, or into the message to
 * show instead. The form kind picks a fixed run of reader functions, and each of them calls
 * methods of one shared FormReader. Those methods read a key from the body, check it and write the
 * result to the reader's out object, so keys that no reader asks for never reach the payload. A
 * failed check throws a Refusal, which ends the run and comes back to the caller as plain text.
 * Regions, uploads, promoters, packages and categories are reached through the FormLookups passed
 * in.
 */
import { isMerchantCategory, type Region } from '@lanqi/contracts'
import { MOBILE } from '../http/inputs.ts'
import { idNumberProblem, isRealDate, normaliseIdNumber } from '../services/id-card.ts'

// The merchant and promoter application forms, read field by field in the order the forms show them,
// so the first message a person gets is about the first field they would look at.

export type FormKind = 'merchant' | 'merchant_short' | 'promoter'

/** What checking needs from the rest of the server. */
export interface FormLookups {
  /**
   * Rows of three levels: 1 province, 2 city, 3 district. Each names its parent's code, and a
   * province has '' there.
   */
  regions: Region[]
  /** "yyyy-MM-dd", China time */
  today: string
  /** Stored path of the caller's own upload with this media id. */
  ownMedia: (mediaId: string) => string | undefined
  /** Stored path of the caller's own upload that this address or path names. */
  ownUpload: (text: string) => string | undefined
  /** The user id of the promoter with this number. */
  promoterBySn: (sn: string) => number | undefined
  /**
   * Asked only after the id has proved to be a positive safe integer.
   */
  isPackageOnSale: (id: number) => boolean
  categoryExists: (id: number) => boolean
}

/**
 * The successful result; a refusal is a plain string, so callers tell the two apart by type.
 */
export interface ReadForm {
  /** The checked values, normalised; uploads as their stored paths ("uploads/…", "documents/…"). */
  payload: Record<string, unknown>
  /**
   * Set by both merchant forms, which require a promoter number; null for the promoter form, which
   * never reads one.
   */
  promoterId: number | null
}

/**
 * Stored in place of 长期 so that an open-ended period is still a yyyy-MM-dd text and compares like
 * any other end date.
 */
export const LONG_TERM_END = '2199-12-31'
/**
 * A check of shape only: no spaces, one @, and a dot somewhere after it.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Two digits on both sides, 00:00 to 23:59, so "24:00" and "9:5" both fail.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/
const SUBJECT_TYPES = ['ENTERPRISE', 'INDIVIDUAL', 'PERSONAL']
/**
 * The order here is also the order in which chosen days are stored.
 */
const WEEKDAYS = ['1', '2', '3', '4', '5', '6', '7']

// Keys only the three-step onboarding form sends.
const ONBOARDING_KEYS = ['idDocType', 'subjectType', 'licenseCopy', 'licenseNumber', 'merchantName', 'idDocNumber', 'bankAccount']

/** Which merchant form sent this body: the three-step one or the short one. */
export function merchantFormKind(body: Record<string, unknown>): 'merchant' | 'merchant_short' {
  // One filled key is enough. A blank one does not count, so a short form that carries an empty
  // licenseNumber is still read as short.
  return ONBOARDING_KEYS.some((key) => present(body[key])) ? 'merchant' : 'merchant_short'
}

/**
 * Sets a refused field apart from a real error; its message is the text shown to the person.
 */
class Refusal extends Error {}

/**
 * Zero and false count as present; null, undefined and blank text do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

/** Reads a form; the message of the first field that fails, or the checked form. */
export function readApplicationForm(kind: FormKind, body: Record<string, unknown>, lookups: FormLookups): ReadForm | string {
  try {
    const form = new FormReader(body, lookups)
    if (kind === 'merchant_short') readShortMerchant(form)
    else {
      if (kind === 'merchant') readMerchantBasics(form)
      else readPromoterBasics(form)
      // Merchant and promoter differ in their basics alone; the licence, identity and bank fields
      // are shared, so a change there affects both forms.
      readMerchantDetails(form)
      readSettlement(form)
    }
    // Reached only when no field was refused, so a half-filled out object never leaves this
    // function.
    return { payload: form.out, promoterId: form.promoterId }
  } catch (error) {
    // Anything else, such as a failing lookup, is passed on rather than shown as a form message.
    if (error instanceof Refusal) return error.message
    throw error
  }
}

function readShortMerchant(form: FormReader) {
  form.text('contact', { required: '请输入姓名!', max: 30 })
  form.mobile('phone', '手机号码不正确', '手机号码不正确')
  form.text('name', { required: '请输入商户名称!', max: 50 })
  form.region({ required: '请选择城市!', wrong: '城市不正确' })
  form.text('address', { required: '请输入详细地址!', max: 200 })
  // The one step here that cannot refuse: an unusable position is dropped and the form goes on.
  form.position()
  form.clock('business_start_time', '请选择开始营业时间!')
  form.clock('business_end_time', '请选择结束营业时间!')
  form.category({ required: '请选择类别!', wrong: '类别不存在' })
  form.promoter({ required: '请输入推广人编号!' })
  form.weekdays()
  form.upload('image', { required: '请上传封面图!', wrong: '封面图无效，请重新上传' })
}

function readMerchantBasics(form: FormReader) {
  form.promoter({ required: '请填写推广员ID!' })
  form.text('name', { required: '请填写门店名称!', max: 50 })
  // Without a required message the category may be left out, but a value that is sent must exist.
  form.category({ wrong: '门店分类不存在' })
  form.text('contact', { required: '请填写联系人!', max: 30 })
  form.mobile('phone', '请填写联系手机!', '手机号码不正确')
  // A shop needs a place on the map to be listed, so the region is required here.
  form.region({ required: '请选择门店地址!', wrong: '门店地址不正确' })
  form.text('address', { required: '请填写详细地址!', max: 200 })
}

function readPromoterBasics(form: FormReader) {
  form.text('name', { required: '请填写联系人!', max: 30 })
  form.mobile('mobile', '请填写联系手机!', '手机号码不正确')
  // Optional as a whole; a region that is only partly filled is still refused.
  form.region({ wrong: '门店地址不正确' })
  form.text('address', { required: '请填写详细地址!', max: 200 })
}

function readMerchantDetails(form: FormReader) {
  form.oneOf('subjectType', SUBJECT_TYPES, '商户类型不正确')
  form.mcc()
  const contact = form.text('contactEmail', { required: '请填写手机号/邮箱!', max: 100 })
  // One field takes either a mobile number or an e-mail address. The text is already in out by
  // now, but a refusal discards the whole form.
  if (contact !== undefined && !MOBILE.test(contact) && !EMAIL.test(contact)) form.refuse('手机号/邮箱格式不正确')
  form.text('merchantName', { required: '请填写执照商户名称!', max: 100 })
  form.text('licenseNumber', { required: '请填写执照编号!', max: 30, pattern: /^[0-9A-Za-z-]{6,30}$/, wrong: '执照编号不正确' })
  form.period('licensePeriodBegin', 'licensePeriodEnd', '请选择执照有效期!', '执照有效期不正确')
  form.media('licenseCopy', { required: '请上传营业执照!', wrong: '营业执照无效，请重新上传' })
  form.upload('licenseCopy_url', { wrong: '营业执照无效，请重新上传' })
  form.oneOf('idDocType', ['RESIDENT_ID_CARD'], '证件类型不正确')
  form.text('idDocName', { required: '请填写法人名称!', max: 30 })
  form.idNumber('idDocNumber', '请填写证件号码!')
  form.media('idDocCopy', { wrong: '身份证人像面无效，请重新上传' })
  form.upload('idDocCopy_url', { wrong: '身份证人像面无效，请重新上传' })
  form.media('idDocNational', { wrong: '身份证国徽面无效，请重新上传' })
  form.upload('idDocNational_url', { wrong: '身份证国徽面无效，请重新上传' })
  form.text('idDocAddress', { required: '请填写证件居住地!', max: 200 })
  form.period('docPeriodBegin', 'docPeriodEnd', '请选择证件有效期!', '证件有效期不正确')
}

function readSettlement(form: FormReader) {
  form.oneOf('bankAccountType', ['B', 'C'], '账号类型不正确')
  form.text('bankName', { required: '请填写开户银行!', max: 100 })
  form.text('accountName', { required: '请填写银行账号!', max: 100 })
  const card = form.text('bankAccount', { required: '请填写银行卡号!', max: 40 })
  if (card !== undefined) {
    // The limit of 40 above counts the spaces as typed. "6222 0000 1111 2222" becomes 16 digits
    // and passes; "6222-0000" keeps its hyphen and is refused.
    const digits = card.replace(/\s/g, '')
    if (!/^\d{8,32}$/.test(digits)) form.refuse('银行卡号不正确')
    // Replaces the spaced version that text() has just stored.
    form.out.bankAccount = digits
  }
  form.text('bankCityId', { max: 30 })
  form.text('bankBranchName', { max: 100 })
  form.media('storeEntrancePic', { wrong: '门头照无效，请重新上传' })
  form.upload('image', { wrong: '门头照无效，请重新上传' })
  form.media('frontDeskPic', { wrong: '前台照无效，请重新上传' })
  form.media('indoorPic', { wrong: '内部照无效，请重新上传' })
  form.district('storeCountyId', '场所地区不正确')
  form.text('storeAddress', { max: 200 })
  form.text('cityData', { max: 100 })
  form.packageId()
}

/**
 * Holds the state of one reading, so each form needs a new instance. Methods take the body's key
 * and the messages to use; those with a required message refuse a missing value, the others leave
 * the key out of the result.
 */
class FormReader {
  readonly out: Record<string, unknown> = {}
  promoterId: number | null = null

  constructor(
    private readonly body: Record<string, unknown>,
    private readonly lookups: FormLookups,
  ) {}

  /**
   * The never return type lets the compiler treat a value as defined after a check that refuses.
   */
  refuse(message: string): never {
    throw new Refusal(message)
  }

  /** A typed value as trimmed text, undefined when absent or empty; anything but text or a number is refused. */
  private raw(key: string, wrong: string): string | undefined {
    const v = this.body[key]
    if (v === undefined || v === null) return undefined
    // Ids may come as numbers or text: 330000 and "330000" read the same from here on. NaN and
    // Infinity fall through to the refusal below.
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v !== 'string') this.refuse(wrong)
    const text = v.trim()
    return text === '' ? undefined : text
  }

  text(key: string, rule: { required?: string; max: number; pattern?: RegExp; wrong?: string }): string | undefined {
    // A value of the wrong type gets the field's own message if it has one, else the required one,
    // else a general one.
    const wrong = rule.wrong ?? rule.required ?? '请求参数错误'
    const value = this.raw(key, wrong)
    if (value === undefined) {
      if (rule.required) this.refuse(rule.required)
      return undefined
    }
    // Spreading counts code points, so a character outside the basic plane counts as one, not two.
    if ([...value].length > rule.max) this.refuse(`${fieldLabel(rule.required)}不能超过${rule.max}个字`)
    if (rule.pattern && !rule.pattern.test(value)) this.refuse(wrong)
    this.out[key] = value
    return value
  }

  mobile(key: string, required: string, wrong: string) {
    const value = this.raw(key, wrong)
    if (value === undefined) this.refuse(required)
    if (!MOBILE.test(value)) this.refuse(wrong)
    this.out[key] = value
  }

  oneOf(key: string, allowed: string[], wrong: string) {
    const value = this.raw(key, wrong)
    if (value === undefined) return
    if (!allowed.includes(value)) this.refuse(wrong)
    this.out[key] = value
  }

  mcc() {
    const value = this.raw('mcc', '行业类目不正确')
    if (value === undefined) return
    if (!isMerchantCategory(value)) this.refuse('行业类目不正确')
    this.out.mcc = value
  }

  /** A period of two dates; a long-term end may be written 长期 (as read from the back of a card). */
  period(beginKey: string, endKey: string, required: string, wrong: string) {
    const begin = this.raw(beginKey, wrong)
    const rawEnd = this.raw(endKey, wrong)
    // A period needs both ends; one alone gets the same message as none.
    if (begin === undefined || rawEnd === undefined) this.refuse(required)
    const end = rawEnd === '长期' ? LONG_TERM_END : rawEnd
    // The shape is checked first because fixed-width dates sort as text in date order. 2031-01-01
    // to 2030-01-01 fails, and so does a period that begins after today.
    if (!isDateText(begin) || !isDateText(end) || begin > end || begin > this.lookups.today) this.refuse(wrong)
    this.out[beginKey] = begin
    this.out[endKey] = end
  }

  clock(key: string, required: string) {
    const value = this.raw(key, '营业时间不正确')
    if (value === undefined) this.refuse(required)
    if (!CLOCK.test(value)) this.refuse('营业时间不正确')
    this.out[key] = value
  }

  weekdays() {
    // Read past raw(), which would refuse an array; a comma-separated text is accepted as well.
    const v = this.body.weekdays
    const list = Array.isArray(v) ? v : typeof v === 'string' && v.trim() !== '' ? v.split(',') : []
    if (list.length === 0) this.refuse('请选择营业周天!')
    // Counts entries before duplicates are removed, so eight entries are refused even if they
    // repeat.
    if (list.length > 7) this.refuse('营业周天不正确')
    // Entries of other types become '', which is no weekday and fails the next check.
    const days = list.map((d) => (typeof d === 'number' || typeof d === 'string' ? String(d).trim() : ''))
    if (!days.every((d) => WEEKDAYS.includes(d))) this.refuse('营业周天不正确')
    // Filtering the fixed list sorts and removes duplicates at once: "3,1,1" gives ['1', '3'].
    this.out.weekdays = WEEKDAYS.filter((d) => days.includes(d))
  }

  /** Province, city and district ids: listed codes, each under the one before. */
  region(rule: { required?: string; wrong: string }) {
    const codes = ['province_id', 'city_id', 'district_id'].map((key) => this.raw(key, rule.wrong))
    // Only a wholly empty region counts as missing. With one or two codes sent, the undefined one
    // matches no row below and the region is wrong.
    if (codes.every((c) => c === undefined)) {
      if (rule.required) this.refuse(rule.required)
      return
    }
    const [province, city, district] = codes
    const { regions } = this.lookups
    const find = (code: string | undefined, level: number, parent: string) =>
      regions.find((r) => r.level === level && r.code === code && r.parent === parent)
    // Each level must sit under the one before: 330113 passes under 330100, while 110101 is a real
    // district but has another parent.
    if (!find(province, 1, '') || !find(city, 2, province!) || !find(district, 3, city!)) this.refuse(rule.wrong)
    Object.assign(this.out, { province_id: province, city_id: city, district_id: district })
  }

  district(key: string, wrong: string) {
    const value = this.raw(key, wrong)
    if (value === undefined) return
    // Checked as a district on its own, without tying it to the form's province and city.
    if (!this.lookups.regions.some((r) => r.level === 3 && r.code === value)) this.refuse(wrong)
    this.out[key] = value
  }

  /** A position when one came and makes sense; the shop falls back to its district's point otherwise. */
  position() {
    const latitude = Number(this.body.latitude)
    const longitude = Number(this.body.longitude)
    // Needed because Number('') and Number(null) are 0 and would pass as coordinates.
    if (!present(this.body.latitude) || !present(this.body.longitude)) return
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    // The point 0, 0 is treated as no position. Latitude and longitude are stored together or not
    // at all.
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0)) return
    this.out.latitude = latitude
    this.out.longitude = longitude
  }

  idNumber(key: string, required: string) {
    const value = this.raw(key, required)
    if (value === undefined) this.refuse(required)
    // Normalised before checking, and the normalised number is what gets stored.
    const number = normaliseIdNumber(value)
    const problem = idNumberProblem(number, this.lookups.regions, this.lookups.today)
    if (problem) this.refuse(problem)
    this.out[key] = number
  }

  /** A media id of the caller's own upload; kept as the upload's path too. */
  media(key: string, rule: { required?: string; wrong: string }) {
    const value = this.raw(key, rule.wrong)
    if (value === undefined) {
      if (rule.required) this.refuse(rule.required)
      return
    }
    // Overlong text is refused without a lookup.
    const stored = value.length <= 64 ? this.lookups.ownMedia(value) : undefined
    if (!stored) this.refuse(rule.wrong)
    this.out[key] = value
    this.out[`${key}_path`] = stored
  }

  /** The address of one of the caller's uploads, kept as its path. */
  upload(key: string, rule: { required?: string; wrong: string }) {
    const value = this.raw(key, rule.wrong)
    if (value === undefined) {
      if (rule.required) this.refuse(rule.required)
      return
    }
    const stored = this.lookups.ownUpload(value)
    // Nothing found for this caller, be it unknown or someone else's, gives the same message.
    if (!stored) this.refuse(rule.wrong)
    this.out[key] = stored
  }

  promoter(rule: { required: string }) {
    const value = this.raw('sn', '推广员ID不存在')
    if (value === undefined) this.refuse(rule.required)
    const id = value.length <= 32 ? this.lookups.promoterBySn(value) : undefined
    if (id === undefined) this.refuse('推广员ID不存在')
    this.out.sn = value
    // The id travels beside the payload, which keeps the number as it was typed.
    this.promoterId = id
  }

  category(rule: { required?: string; wrong: string }) {
    const value = this.raw('category_id', rule.wrong)
    if (value === undefined) {
      if (rule.required) this.refuse(rule.required)
      return
    }
    const id = Number(value)
    // Number() turns "2.5" into a fraction and "abc" into NaN, and both fail before the lookup
    // runs.
    if (!Number.isSafeInteger(id) || id <= 0 || !this.lookups.categoryExists(id)) this.refuse(rule.wrong)
    this.out.category_id = id
  }

  packageId() {
    const value = this.raw('payMethod', '套餐不存在')
    if (value === undefined) return
    const id = Number(value)
    if (!Number.isSafeInteger(id) || id <= 0 || !this.lookups.isPackageOnSale(id)) this.refuse('套餐不存在')
    // The key keeps its name but now holds the package id as a number, so "3" is stored as 3.
    this.out.payMethod = id
  }
}

/** "请填写门店名称!" gives "门店名称". */
function fieldLabel(required: string | undefined): string {
  // Fields without a required message get the general label: an overlong bankBranchName reads
  // "填写内容不能超过100个字".
  return required?.replace(/^请(填写|输入)/, '').replace(/!$/, '') ?? '填写内容'
}

function isDateText(text: string): boolean {
  // The pattern fixes the width that period() relies on for comparing; isRealDate then turns down
  // days such as 2023-02-30.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return match !== null && isRealDate(Number(match[1]), Number(match[2]), Number(match[3]))
}
