// Draws every picture under public/minipro/ from the demo world. Run `npm run assets -w server` after
// changing the world or a drawing; the output is committed, so the server never draws at run time.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { AVATAR_COUNT, avatarPath, DISH_PICTURES, GOODS_PICTURES, goodsPicturePath, MENU_ICONS } from '../src/db/demo-menus.ts'
import { BANNERS, CATEGORIES, SHOPS, type DemoCategory } from '../src/db/demo-world.ts'
import { encodeGif } from './images/gif.ts'
import { encodePng } from './images/png.ts'
import { Canvas, circle, ellipse, line, minus, polygon, rgba, ring, roundRect, union, type Inside } from './images/raster.ts'

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = fileURLToPath(new URL('../public/minipro/', import.meta.url))
const ACCENT = '#FFCD17'
const GREY = '#D9DCE1'
const DARK_GREY = '#B4B9C2'
const FONT = `-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif`

/**
 * Creates missing folders and overwrites an existing file. Nothing here deletes, so the picture of
 * an entry that has been removed or renamed stays on disk until someone removes it.
 */
function write(relative: string, content: string | Buffer) {
  const file = path.join(OUT, relative)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}

/**
 * The canvas starts fully transparent, and `draw` paints onto it in call order, so later fills
 * cover earlier ones.
 */
function png(relative: string, width: number, height: number, draw: (c: Canvas) => void) {
  const canvas = new Canvas(width, height)
  draw(canvas)
  write(relative, encodePng(width, height, canvas.bytes()))
}

/**
 * Moves each channel towards 255 by `amount`: 0 keeps the colour and 1 gives white. For '#F5A623'
 * and 0.35 the channels 245, 166, 35 become 249, 197, 112, which is '#f9c570'. The padding keeps
 * channels below 16 at two digits; without it the string would be too short to be a colour.
 */
function lighten(hex: string, amount: number): string {
  const [r, g, b] = rgba(hex)
  const mix = (v: number) => Math.round(v + (255 - v) * amount)
  return `#${[mix(r), mix(g), mix(b)].map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

/**
 * Replaces the characters with numeric references, which need no entity definitions in an SVG.
 * Apostrophes are left alone, which is fine for element text, the one place the results are used.
 */
const escapeXml = (text: string) => text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

// --- SVG pictures -------------------------------------------------------------------------------

const CATEGORY_SHAPES: Record<DemoCategory['shape'], string> = {
  bowl: '<path d="M22 46h52a26 26 0 0 1-52 0z" fill="#fff"/><rect x="18" y="42" width="60" height="6" rx="3" fill="#fff"/><path d="M38 36c0-6 6-6 6-12M50 36c0-6 6-6 6-12" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none"/>',
  cup: '<path d="M30 34h36l-5 40H35z" fill="#fff"/><rect x="27" y="28" width="42" height="8" rx="3" fill="#fff"/><path d="M52 28l6-12" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  cake: '<rect x="24" y="50" width="48" height="22" rx="4" fill="#fff"/><rect x="30" y="36" width="36" height="16" rx="4" fill="#fff" opacity=".85"/><rect x="46" y="22" width="4" height="12" rx="2" fill="#fff"/><circle cx="48" cy="19" r="3" fill="#fff"/>',
  cart: '<path d="M18 26h10l7 30h32l6-22H32" stroke="#fff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round" fill="none"/><circle cx="38" cy="68" r="5" fill="#fff"/><circle cx="62" cy="68" r="5" fill="#fff"/>',
  apple: '<circle cx="40" cy="54" r="18" fill="#fff"/><circle cx="56" cy="54" r="18" fill="#fff"/><path d="M48 36c0-8 4-12 10-14" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none"/><ellipse cx="60" cy="28" rx="7" ry="4" fill="#fff" transform="rotate(-30 60 28)"/>',
  bread: '<path d="M20 50c0-16 12-22 28-22s28 6 28 22v18H20z" fill="#fff"/><path d="M36 40v12M48 38v14M60 40v12" stroke="CUT" stroke-width="4" stroke-linecap="round"/>',
  pot: '<rect x="22" y="42" width="52" height="28" rx="8" fill="#fff"/><rect x="16" y="40" width="64" height="6" rx="3" fill="#fff"/><path d="M38 34c0-5 4-5 4-10M54 34c0-5 4-5 4-10" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none"/>',
  box: '<rect x="20" y="30" width="56" height="40" rx="6" fill="#fff"/><path d="M48 30v40M20 48h28" stroke="CUT" stroke-width="4"/>',
  skewer: '<path d="M26 72L70 24" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="38" cy="59" r="7" fill="#fff"/><circle cx="49" cy="47" r="7" fill="#fff"/><circle cx="60" cy="35" r="7" fill="#fff"/>',
}

function categoryIcon(category: DemoCategory): string {
  // Inner strokes take the tile's colour so they read as cut-outs.
  const shape = CATEGORY_SHAPES[category.shape].replaceAll('stroke="CUT"', `stroke="${category.colour}"`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="28" fill="${category.colour}"/>
${shape}
</svg>
`
}

/**
 * The tile shows `name[0]`, a single UTF-16 unit, so a shop's name must not be empty: undefined
 * would reach `escapeXml` and throw.
 */
function shopPicture(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="16" fill="${colour}"/>
<circle cx="160" cy="40" r="70" fill="#fff" opacity=".12"/>
<circle cx="30" cy="180" r="50" fill="#fff" opacity=".1"/>
<text x="100" y="128" text-anchor="middle" font-family="${FONT}" font-size="96" font-weight="700" fill="#fff">${escapeXml(name[0])}</text>
</svg>
`
}

/**
 * The gradient id "g" is shared with the other pictures; that works because each one is a document
 * of its own, but it would clash if several were inlined in one page.
 */
function banner(title: string, subtitle: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${lighten(colour, 0.35)}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="70" r="130" fill="#fff" opacity=".14"/>
<circle cx="700" cy="260" r="80" fill="#fff" opacity=".12"/>
<circle cx="90" cy="300" r="70" fill="#fff" opacity=".08"/>
<text x="56" y="150" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="58" y="206" font-family="${FONT}" font-size="28" fill="#fff" opacity=".9">${escapeXml(subtitle)}</text>
</svg>
`
}

function goodsPicture(label: string, colour: string): string {
  // The text's y is its baseline, not its middle, so the template adds 0.36 of the font size to
  // the disc's centre at 112. A single character at size 120 gets y 155.2; a longer label at 84
  // gets 142.24.
  const size = label.length > 1 ? 84 : 120
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(colour, 0.25)}"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
<rect width="240" height="240" rx="20" fill="url(#g)"/>
<ellipse cx="120" cy="176" rx="84" ry="18" fill="#000" opacity=".08"/>
<circle cx="120" cy="112" r="78" fill="#fff" opacity=".2"/>
<text x="120" y="${112 + size * 0.36}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(label)}</text>
</svg>
`
}

/** A dish's own picture: its name on a plate in the colour of its kind, the plate's light set by the name. */
function dishPicture(label: string, colour: string, key: string): string {
  // The last eight characters of the key are read as hex, and a key that yields no number falls
  // back to 0. The same key therefore draws the same plate on every run, which keeps the committed
  // files stable.
  const seed = parseInt(key.slice(-8), 16) || 0
  // Spreading splits by code point, so a character outside the basic plane is not cut in half when
  // the name is divided over two lines.
  const chars = [...label]
  // Up to three characters stay on one line; longer names break in the middle with the extra
  // character on the first line, so five become three and two.
  const lines = chars.length <= 3 ? [chars.join('')] : [chars.slice(0, Math.ceil(chars.length / 2)).join(''), chars.slice(Math.ceil(chars.length / 2)).join('')]
  const longest = Math.max(...lines.map((l) => [...l].length))
  // The longer line decides the size for both. Anything of three characters or more gets 60; there
  // is no smaller step, so a very long name would run past the plate.
  const size = longest === 1 ? 110 : longest === 2 ? 80 : 60
  const lineHeight = size * 1.15
  // First baseline, placed so that the block of lines is centred on the plate at y 118. Four
  // characters make two lines at size 80 with a line height of 92: 118 - 46 + 28.8 = 100.8, so the
  // baselines round to 101 and 193.
  const top = 118 - ((lines.length - 1) * lineHeight) / 2 + size * 0.36
  const text = lines
    .map((l, i) => `<text x="120" y="${Math.round(top + i * lineHeight)}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(l)}</text>`)
    .join('\n')
  // Each remainder of the seed picks one trait of the light. Here the mix towards white runs from
  // 0.15 to 0.43 in five steps.
  const light = lighten(colour, 0.15 + (seed % 5) * 0.07)
  // Seven positions from 40 to 196, 26 apart.
  const cx = 40 + (seed % 7) * 26
  const cy = 30 + ((seed >> 3) % 5) * 14
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="${seed % 2}" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
<rect width="240" height="240" rx="20" fill="url(#g)"/>
<circle cx="${cx}" cy="${cy}" r="${38 + (seed % 4) * 8}" fill="#fff" opacity=".16"/>
<ellipse cx="120" cy="196" rx="88" ry="16" fill="#000" opacity=".08"/>
<circle cx="120" cy="118" r="84" fill="#fff" opacity=".18"/>
${text}
</svg>
`
}

function menuIcon(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<circle cx="24" cy="24" r="22" fill="${colour}"/>
<text x="24" y="32" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff">${escapeXml(label)}</text>
</svg>
`
}

const AVATAR_COLOURS = ['#F26B3A', '#3BB273', '#4A90E2', '#F28DB2', '#C8893E', '#8E5A3C', '#AF7AC5', '#F5A623']

/**
 * Colours repeat after the eighth avatar. The numbers passed in start at 1, so avatar 1 gets the
 * second colour and avatar 8 wraps round to the first.
 */
function avatar(n: number): string {
  const colour = AVATAR_COLOURS[n % AVATAR_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="${lighten(colour, 0.55)}"/>
<circle cx="48" cy="38" r="17" fill="${colour}"/>
<path d="M16 92c2-20 15-30 32-30s30 10 32 30z" fill="${colour}"/>
</svg>
`
}

// The app's mark: mist (岚) over the hills and a bird perched on a peak (栖).
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<title>岚栖</title>
<rect x="20" y="20" width="200" height="200" rx="56" fill="${ACCENT}"/>
<path d="M40 176L98 96l24 30 30-42 52 92z" fill="#fff"/>
<path d="M40 150c22-10 42 10 64 0s42-10 64 0 26 4 36 0" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round" fill="none"/>
<path d="M52 168c22-8 40 8 60 0s40-8 60 0 22 4 30 0" stroke="${ACCENT}" stroke-width="7" stroke-linecap="round" fill="none" opacity=".8"/>
<path d="M140 78c4-10 16-12 22-4l10-2-7 6c0 10-9 17-21 16l-12 8 4-10c-4-4-1-12 4-14z" fill="#1D2129"/>
<circle cx="158" cy="76" r="1.8" fill="${ACCENT}"/>
</svg>
`

const CENTER_TOP_BG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="#FFE58A"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g)"/>
<circle cx="660" cy="40" r="160" fill="#fff" opacity=".15"/>
<circle cx="80" cy="330" r="120" fill="#fff" opacity=".12"/>
</svg>
`

// --- PNG pictures (named by the app's screens) ---------------------------------------------------

const grey = rgba(GREY)
const darkGrey = rgba(DARK_GREY)
const accent = rgba(ACCENT)
const white = rgba('#FFFFFF')
const green = rgba('#07C160')

/**
 * Two strokes that share the corner at (cx - 0.12s, cy + 0.36s). They are one union rather than
 * two fills, so a translucent colour does not turn darker where they meet. For centre (80, 78) and
 * s 72 the tick runs from (44, 78) through (71.36, 103.92) to (119.6, 53.52).
 */
const check = (cx: number, cy: number, s: number, width: number): Inside =>
  union(line(cx - 0.5 * s, cy, cx - 0.12 * s, cy + 0.36 * s, width), line(cx - 0.12 * s, cy + 0.36 * s, cx + 0.55 * s, cy - 0.34 * s, width))

/** The soft disc every empty-state picture stands on. */
const emptyBase = (c: Canvas) => c.fill(ellipse(120, 206, 86, 14), rgba('#EEF0F3'))

// The service account's code as the customer service page shows it. A stand-in drawing in the shape of a
// QR code (finders, timing rows, a fixed module pattern), not a code that scans; a real platform sets its
// own picture in the service settings.
function serviceQr(): string {
  const n = 29
  // Dark modules as "x,y" strings. A set keeps a module that is added twice from being drawn
  // twice.
  const on = new Set<string>()
  const finder = (x0: number, y0: number) => {
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 7; x++) {
        // The outer ring and the 3×3 core are dark, and the ring between them stays light.
        const edge = x === 0 || y === 0 || x === 6 || y === 6
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4
        if (edge || core) on.add(`${x0 + x},${y0 + y}`)
      }
    }
  }
  // Each finder's 7×7 block plus one module on its inner sides, so the random modules leave a
  // light gap around it.
  const reserved = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  finder(0, 0)
  finder(n - 7, 0)
  finder(0, n - 7)
  // With n at 29 this marks every second module from 8 to 20, in row 6 and in column 6.
  for (let i = 8; i < n - 8; i += 2) {
    on.add(`${i},6`)
    on.add(`6,${i}`)
  }
  // A constant start makes the pattern identical on every run, so regenerating the pictures does
  // not change the file.
  let seed = 20261223
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Skipped before the generator steps, so these cells use up no number. Changing this
      // condition would shift the pattern of all the modules after the first affected one.
      if (reserved(x, y) || x === 6 || y === 6) continue
      // The remainder keeps the seed below 2^31. The product can pass 2^53 and lose its low
      // digits, but doubles round the same way everywhere, so the sequence is still repeatable.
      seed = (seed * 1103515245 + 12345) % 2147483648
      if (seed % 100 < 47) on.add(`${x},${y}`)
    }
  }
  const cell = 16
  const margin = 2 * cell
  // 29 modules of 16 plus a margin of two modules on both sides: 464 + 64 = 528.
  const size = n * cell + 2 * margin
  const rects = [...on].map((k) => {
    const [x, y] = k.split(',').map(Number)
    return `<rect x="${margin + x * cell}" y="${margin + y * cell}" width="${cell}" height="${cell}"/>`
  })
  // The patch in the middle is drawn after the modules and hides those from 228 to 300 on both
  // axes; they are not taken out of the set.
  const mid = size / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="#FFFFFF"/>
  <g fill="#1F2329">${rects.join('')}</g>
  <rect x="${mid - 36}" y="${mid - 36}" width="72" height="72" rx="14" fill="#FFFFFF"/>
  <rect x="${mid - 28}" y="${mid - 28}" width="56" height="56" rx="10" fill="${ACCENT}"/>
  <text x="${mid}" y="${mid + 10}" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#1F2329">栖</text>
</svg>
`
}

/**
 * Coordinates are in pixels of each picture's own size, with y growing downwards. Within a picture
 * the order of fills matters: backgrounds first, details last.
 */
function drawPngs() {
  png('images/empty_shop.png', 240, 240, (c) => {
    emptyBase(c)
    c.fill(roundRect(56, 96, 128, 104, 8), grey)
    c.fill(polygon([[44, 100], [196, 100], [184, 60], [56, 60]]), accent)
    // Four scallops centred at 63, 101, 139 and 177, each 38 wide, so they fill the awning's lower
    // edge exactly from 44 to 196.
    for (let i = 0; i < 4; i++) c.fill(ellipse(63 + i * 38, 100, 19, 14), i % 2 ? accent : rgba('#FFE27A'))
    c.fill(roundRect(104, 146, 32, 54, 4), white)
  })
  png('images/null_shoppingCar.png', 240, 240, (c) => {
    emptyBase(c)
    c.fill(union(line(40, 62, 66, 62, 10), line(66, 62, 86, 150, 10), line(86, 150, 178, 150, 10)), darkGrey)
    c.fill(polygon([[74, 84], [196, 84], [180, 136], [86, 136]]), accent)
    c.fill(circle(98, 178, 12), darkGrey)
    c.fill(circle(166, 178, 12), darkGrey)
  })
  png('images/order_null.png', 240, 240, (c) => {
    emptyBase(c)
    c.fill(roundRect(66, 44, 108, 148, 12), grey)
    c.fill(roundRect(96, 34, 48, 22, 8), accent)
    // The fourth line stops at 124 instead of 152, like the short last line of a paragraph.
    for (let i = 0; i < 4; i++) c.fill(line(88, 86 + i * 26, i === 3 ? 124 : 152, 86 + i * 26, 9), white)
  })
  png('images/coupon.png', 240, 240, (c) => {
    emptyBase(c)
    // The notches are centred on the ticket's left and right edges (36 and 36 + 168 = 204) at half
    // its height. They are cut from the shape, not painted over it, so the page shows through.
    const ticket = minus(roundRect(36, 70, 168, 96, 12), union(circle(36, 118, 16), circle(204, 118, 16)))
    c.fill(ticket, accent)
    // Six dashes, starting at y 80, 94, 108, 122, 136 and 150.
    for (let y = 80; y < 160; y += 14) c.fill(line(150, y, 150, y + 6, 4), white)
    c.fill(circle(96, 118, 22), rgba('#FFFFFF', 0.9))
    c.fill(line(86, 118, 106, 118, 6), accent)
  })
  png('images/portrait_empty.png', 160, 160, (c) => {
    c.fill(circle(80, 80, 80), rgba('#E8EAEE'))
    // The ring covers everything from radius 80 to 200, beyond the corners of the canvas, so
    // subtracting it clips the shoulders to the disc behind them.
    c.fill(minus(union(circle(80, 62, 26), ellipse(80, 138, 50, 40)), ring(80, 80, 200, 80)), rgba('#C4C8CF'))
  })
  png('images/icon_success.png', 160, 160, (c) => {
    c.fill(circle(80, 80, 76), green)
    c.fill(check(80, 78, 72, 12), white)
  })
  png('img/ico_dui.png', 160, 160, (c) => {
    c.fill(circle(80, 80, 76), accent)
    c.fill(check(80, 78, 72, 12), white)
  })
  png('img/ico_audit.png', 200, 200, (c) => {
    c.fill(circle(100, 100, 92), rgba('#FFF4CC'))
    c.fill(ring(100, 100, 64, 54), accent)
    c.fill(union(line(100, 100, 100, 66, 10), line(100, 100, 126, 114, 10)), accent)
  })
  png('images/icon_wechat.png', 64, 64, (c) => {
    c.fill(roundRect(0, 0, 64, 64, 14), green)
    c.fill(union(ellipse(27, 28, 17, 14), polygon([[16, 38], [14, 47], [24, 40]])), white)
    c.fill(union(ellipse(41, 38, 14, 11.5), polygon([[48, 46], [51, 53], [42, 48]])), white)
    for (const [x, y] of [[21, 25], [33, 25], [37, 36], [46, 36]]) c.fill(circle(x, y, 2.4), green)
  })
  // The payment page's other two pay ways, in the same tile as WeChat's.
  png('images/icon_balance.png', 64, 64, (c) => {
    c.fill(roundRect(0, 0, 64, 64, 14), rgba('#F5A623'))
    // The cut-out reaches 56, past the body's right edge at 52, so the clasp's notch is open on
    // that side.
    c.fill(minus(roundRect(12, 18, 40, 30, 6), roundRect(34, 27, 22, 12, 4)), white)
    c.fill(circle(42, 33, 3), white)
  })
  png('images/icon_alipay.png', 64, 64, (c) => {
    const blue = rgba('#1677FF')
    c.fill(roundRect(0, 0, 64, 64, 14), blue)
    c.fill(union(line(18, 20, 46, 20, 5), line(32, 12, 32, 30, 5), line(16, 32, 48, 32, 5)), white)
    c.fill(union(line(44, 32, 20, 52, 5), line(24, 38, 48, 52, 5)), white)
  })
  png('images/del.png', 48, 48, (c) => {
    const colour = rgba('#999999')
    c.fill(line(10, 13, 38, 13, 4), colour)
    c.fill(line(19, 8, 29, 8, 4), colour)
    // The hollow starts at the same y as the body, which leaves the bin open at the top with walls
    // and a floor 4 pixels thick.
    c.fill(minus(roundRect(13, 16, 22, 26, 4), roundRect(17, 16, 14, 22, 2)), colour)
    c.fill(union(line(21, 21, 21, 33, 3), line(27, 21, 27, 33, 3)), colour)
  })
  png('images/receive.png', 120, 120, (c) => {
    // Translucent, so overlapping fills would show as darker patches. The two rings and the tick
    // do not touch one another.
    const red = rgba('#E60012', 0.85)
    c.fill(ring(60, 60, 56, 50), red)
    c.fill(ring(60, 60, 44, 41), red)
    c.fill(check(60, 58, 44, 8), red)
  })
  png('img/btn_upload.png', 96, 61, (c) => {
    c.fill(roundRect(0, 0, 96, 61, 6), rgba('#F5F6F8'))
    // Subtracting a rectangle inset by 2 leaves just the border, so the fill below stays visible
    // inside it.
    c.fill(minus(roundRect(0, 0, 96, 61, 6), roundRect(2, 2, 92, 57, 5)), rgba('#DCDFE4'))
    c.fill(union(line(48, 18, 48, 43, 4), line(35.5, 30.5, 60.5, 30.5, 4)), rgba('#B4B9C2'))
  })
}

// --- the loading animation -----------------------------------------------------------------------

function drawLoadingGif() {
  const size = 64
  const dots = 8
  // Palette: transparent, then the accent faded towards white in steps; anti-aliased edges land on
  // the nearest step, which reads fine on the white screens that show it.
  const steps = 15
  // Index 0 is the transparent entry; its white is only a placeholder. With the 15 steps this
  // makes 16 colours, which fit `encodeGif`'s 4-bit codes with no padding entries.
  const palette: Array<[number, number, number]> = [[255, 255, 255]]
  const [ar, ag, ab] = rgba(ACCENT)
  for (let s = 1; s <= steps; s++) {
    // Runs from 1/15 to 1, so the last entry is the full accent, 255, 205, 23. Step 8 gives 255,
    // 228, 131.
    const t = s / steps
    palette.push([Math.round(255 + (ar - 255) * t), Math.round(255 + (ag - 255) * t), Math.round(255 + (ab - 255) * t)])
  }
  const frames = []
  for (let f = 0; f < dots; f++) {
    const canvas = new Canvas(size, size)
    for (let d = 0; d < dots; d++) {
      // The quarter turn puts dot 0 at the top; as y grows downwards, the following dots go
      // clockwise.
      const angle = (d / dots) * Math.PI * 2 - Math.PI / 2
      // Adding `dots` keeps the left side of the remainder from going negative: frame 2 and dot 5
      // give (2 - 5 + 8) % 8 = 5.
      const age = (f - d + dots) % dots // 0 = the leading dot
      // Fades by an eighth per step of age. The oldest dot would get 0.125 and is held at 0.18, so
      // it stays visible.
      const strength = Math.max(0.18, 1 - age / dots)
      const radius = 4 + 2.5 * strength
      // Neighbouring centres are about 16.8 apart and the largest radius is 6.5, so dots never
      // overlap and a pixel's alpha comes from a single dot.
      canvas.fill(circle(32 + Math.cos(angle) * 22, 32 + Math.sin(angle) * 22, radius), [ar, ag, ab, strength])
    }
    const bytes = canvas.bytes()
    const indices = new Uint8Array(size * size)
    for (let i = 0; i < indices.length; i++) {
      const alpha = bytes[i * 4 + 3] / 255
      // Only alpha picks the index, since all dots share one colour. Below 0.08 the pixel becomes
      // transparent; anything above gets at least step 1, so a visible pixel cannot land on index
      // 0. The faintest dot, with alpha 46 / 255, gives 2.7 and lands on step 3.
      indices[i] = alpha < 0.08 ? 0 : Math.max(1, Math.round(alpha * steps))
    }
    // A tenth of a second per frame, so the eight frames make one turn in 0.8 seconds. The last
    // frame leads back into the first without a jump.
    frames.push({ indices, delay: 10 })
  }
  write('images/loading.gif', encodeGif(size, size, palette, frames, 0))
}

// --- all of it -----------------------------------------------------------------------------------

for (const category of CATEGORIES) write(`category/${category.id}.svg`, categoryIcon(category))
for (const shop of SHOPS) write(`shop/${shop.id}.svg`, shopPicture(shop.name, shop.colour))
for (const b of BANNERS) {
  // `write` already works inside the minipro folder, so the public prefix has to go; left in, the
  // file would end up in a second minipro folder below it. The picture paths further down are
  // stripped for the same reason.
  const file = b.image.replace(/^\/minipro\//, '')
  // A banner without a shop gets the general subtitle; one tied to a shop gets the line about
  // paying in the shop.
  write(file, banner(b.title, b.shopId === null ? '岚栖 · 发现身边好店' : '到店买单 积分抵现', b.colour))
}
for (const [key, p] of Object.entries(GOODS_PICTURES)) write(goodsPicturePath(key).replace(/^\/minipro\//, ''), goodsPicture(p.label, p.colour))
for (const [key, p] of DISH_PICTURES) write(goodsPicturePath(key).replace(/^\/minipro\//, ''), dishPicture(p.label, p.colour, key))
for (const [key, p] of Object.entries(MENU_ICONS)) write(goodsPicturePath(key).replace(/^\/minipro\//, ''), menuIcon(p.label, p.colour))
// Counts from 1 up to and including `AVATAR_COUNT`, so there is no avatar 0.
for (let n = 1; n <= AVATAR_COUNT; n++) write(avatarPath(n).replace(/^\/minipro\//, ''), avatar(n))
write('images/login_logo.svg', LOGO)
write('images/center_top_bg.svg', CENTER_TOP_BG)
write('images/shop_banner.svg', banner('商家入驻', '零门槛开店 积分引流 会员复购', '#F5A623'))
write('images/spread_banner.svg', banner('推广有礼', '推荐好店入驻 佣金轻松拿', '#F26B3A'))
write('images/service_qr.svg', serviceQr())
drawPngs()
drawLoadingGif()
// Every write is synchronous, so this prints only once all pictures are on disk. An error before
// it ends the run and leaves the files written so far in place.
console.info(`pictures written to ${OUT}`)
