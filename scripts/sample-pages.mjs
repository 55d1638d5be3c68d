// The pages of the sample documents as HTML, for any fictional holder: scripts/make-samples.mjs draws the
// demo world's, bench/ocr.ts draws others in varied conditions. Fonts: fonts-wqy-microhei.
import { SAMPLE_MARK } from '../server/src/db/samples.ts'

/**
 * Replaces all four characters in a single pass, so the ampersand of a new entity is not escaped
 * again: `A&B <C>` becomes `A&amp;B &lt;C&gt;`. `String` lets numbers through as well. The single
 * quote is left alone, so the result fits in element text and double-quoted attributes but not in
 * single-quoted ones. Holder values go through here before they enter a page, either directly or
 * by way of `row`.
 */
const escape = (text) => String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])

// The mark is pale enough to vanish when the page is turned to black and white, and plain to any eye.
const watermark = (count) =>
  `<div class="mark">${Array.from({ length: count }, () => `<span>${SAMPLE_MARK}</span>`).join('')}</div>`

/**
 * Wraps a document's own styles and elements in a sheet of fixed size. `body` is inserted as it
 * stands, so callers must escape their values first. The mark reaches 100px beyond each edge so
 * that it still covers the corners once rotated, and the hidden overflow cuts off the rest.
 * `flow-root` keeps the top margin of a first heading inside the body; otherwise it would push the
 * body down, and the absolutely placed parts with it. The body tag stays bare because
 * scripts/make-samples.mjs replaces that exact text to set the zoom.
 */
const page = (width, height, body) => `<!doctype html><html><head><meta charset="utf-8"><style>
  * { margin: 0; padding: 0; box-sizing: border-box; }
  html, body { width: ${width}px; height: ${height}px; background: #fff; }
  body { font-family: 'WenQuanYi Micro Hei', sans-serif; color: #111; position: relative; overflow: hidden; display: flow-root; }
  .mark { position: absolute; inset: -100px; display: flex; flex-wrap: wrap; align-content: space-around;
    justify-content: space-around; transform: rotate(-24deg); pointer-events: none; z-index: 2; }
  .mark span { font-size: 75px; font-weight: bold; color: rgba(220, 40, 40, 0.13); padding: 20px 45px; }
  .stamp { position: absolute; z-index: 3; border: 3px solid #d22; color: #d22; font-size: 22px; font-weight: bold;
    padding: 2px 9px; letter-spacing: 6px; }
  table { border-collapse: collapse; }
  td { vertical-align: top; }
</style></head><body>${body}</body></html>`

/**
 * Escapes both cells, so callers pass plain text; escaping beforehand would show entities on the
 * page. Each page sets the label width in its own styles, which lines up the values. The `value`
 * class is also what the bold print in scripts/make-samples.mjs selects, so renaming it would make
 * that second round of tries identical to the first. The licence's credit code and the card's
 * number are drawn outside these rows and keep their weight in both rounds.
 */
const row = (label, value) => `<tr><td class="label">${escape(label)}</td><td class="value">${escape(value)}</td></tr>`

/** The licence of `licence` (the shape of SAMPLE_LICENCE), 800 × 565 CSS px. */
export const licenceHtml = (licence) => page(
  800,
  565,
  `<style>
    .frame { position: absolute; inset: 12px; border: 7px double #b8862b; }
    h1 { text-align: center; font-size: 48px; letter-spacing: 20px; margin-top: 30px; }
    .code { margin: 14px 0 0 70px; font-size: 20px; }
    .fields { margin: 8px 0 0 70px; font-size: 20px; line-height: 1.85; }
    .label { width: 145px; }
    .seal { position: absolute; right: 55px; bottom: 40px; font-size: 16px; text-align: right; line-height: 1.6; }
    .stamp { right: 40px; top: 35px; }
  </style>
  <div class="frame"></div>
  <div class="stamp">${SAMPLE_MARK}</div>
  <h1>营业执照</h1>
  <div class="code">统一社会信用代码\u3000${escape(licence.creditCode)}</div>
  <table class="fields">
    ${row('名称', licence.name)}
    ${row('类型', licence.kind)}
    ${row('法定代表人', licence.legalRepresentative)}
    ${row('经营范围', licence.scope)}
    ${row('注册资本', licence.registeredCapital)}
    ${row('成立日期', licence.registrationDate)}
    ${row('营业期限', licence.term)}
    ${row('住所', licence.address)}
  </table>
  <div class="seal">登记机关 ${escape(licence.authority)}</div>
  ${watermark(12)}`,
)

/** The front of the card `card` (the shape of SAMPLE_ID_CARD), 856 × 540 CSS px. */
export const cardFrontHtml = (card) => page(
  856,
  540,
  `<style>
    .card { position: absolute; inset: 10px; border: 2px solid #8aa; border-radius: 20px; background: #f6fbfb; }
    .fields { position: absolute; left: 45px; top: 45px; font-size: 23px; line-height: 2.05; }
    .label { width: 75px; color: #246; }
    .photo { position: absolute; right: 55px; top: 75px; width: 190px; height: 235px; border: 2px dashed #9ab;
      border-radius: 6px; display: flex; align-items: center; justify-content: center; font-size: 20px; color: #9ab; }
    .number { position: absolute; left: 45px; bottom: 55px; font-size: 23px; }
    .number b { font-size: 29px; letter-spacing: 4px; margin-left: 20px; }
    .stamp { right: 55px; bottom: 30px; font-size: 17px; border-width: 2px; }
    .name { font-size: 28px; }
  </style>
  <div class="card"></div>
  <div class="stamp">${SAMPLE_MARK}</div>
  <table class="fields">
    <tr><td class="label">姓名</td><td class="value name">${escape(card.name)}</td></tr>
    <tr><td class="label">性别</td><td class="value">${escape(card.sex)}<span style="margin-left:60px;color:#246">民族</span><span style="margin-left:25px">${escape(card.ethnicity)}</span></td></tr>
    ${row('出生', `${card.birth.year} 年 ${card.birth.month} 月 ${card.birth.day} 日`)}
    ${row('住址', card.address)}
  </table>
  <div class="photo">照片</div>
  <div class="number">公民身份号码<b>${escape(card.idNumber)}</b></div>
  ${watermark(10)}`,
)

/** The back of the card `card`, 856 × 540 CSS px. */
export const cardBackHtml = (card) => page(
  856,
  540,
  `<style>
    .card { position: absolute; inset: 10px; border: 2px solid #8aa; border-radius: 20px; background: #f6fbfb; }
    .title { position: absolute; left: 230px; top: 65px; text-align: center; }
    .title .country { font-size: 32px; letter-spacing: 7px; }
    .title .kind { font-size: 50px; letter-spacing: 15px; margin-top: 15px; font-weight: bold; }
    .emblem { position: absolute; left: 55px; top: 55px; width: 130px; height: 130px; border-radius: 50%;
      border: 4px solid #c33; }
    .fields { position: absolute; left: 150px; bottom: 70px; font-size: 23px; line-height: 2.1; }
    .label { width: 120px; color: #246; }
    .stamp { right: 45px; top: 18px; font-size: 17px; border-width: 2px; }
  </style>
  <div class="card"></div>
  <div class="emblem"></div>
  <div class="stamp">${SAMPLE_MARK}</div>
  <div class="title"><div class="country">中华人民共和国</div><div class="kind">居民身份证</div></div>
  <table class="fields">
    ${row('签发机关', card.authority)}
    ${row('有效期限', card.validPeriod)}
  </table>
  ${watermark(10)}`,
)
