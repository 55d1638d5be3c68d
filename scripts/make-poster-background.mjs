// Draws the shop code poster background (server/public/poster/shop-code-background.png) with Chromium.
// The white card is the frame the app places the code and its caption in: left 170, top 365,
// width 544, height 700 pixels of this picture. Run: node scripts/make-poster-background.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own place, so the picture lands in the same directory whatever the
 * working directory is.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'server/public/poster/shop-code-background.png')
const WIDTH = 884
const HEIGHT = 1300
/**
 * In pixels of the finished picture, and the card's style is built from it. The card is centred:
 * 884 - 170 - 544 leaves 170 on the right as well. Whoever changes this must change the placement
 * of the code in the app too.
 */
const FRAME = { left: 170, top: 365, width: 544, height: 700 }

/**
 * The footer hangs from the frame: 365 + 700 + 60 puts it at 1125px, so it moves along when the
 * card is resized. The heading and the tag have fixed positions above the card and do not.
 */
const html = `<!doctype html><meta charset="utf-8"><style>
  * { margin: 0; box-sizing: border-box; }
  body { width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; position: relative;
    font-family: 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif; color: #1D2129;
    background: radial-gradient(circle at 85% 8%, #FFE27A 0 120px, transparent 121px),
      radial-gradient(circle at 8% 92%, #FFE27A 0 160px, transparent 161px), linear-gradient(180deg, #FFCD17 0%, #FFB800 100%); }
  .brand { position: absolute; left: 0; right: 0; top: 70px; text-align: center; }
  .brand h1 { font-size: 96px; letter-spacing: 24px; font-weight: 700; }
  .brand p { margin-top: 18px; font-size: 34px; letter-spacing: 6px; }
  .tag { position: absolute; left: 50%; top: 278px; transform: translateX(-50%); background: #1D2129; color: #FFCD17;
    font-size: 40px; font-weight: 700; letter-spacing: 12px; padding: 12px 44px; border-radius: 40px; }
  .card { position: absolute; left: ${FRAME.left}px; top: ${FRAME.top}px; width: ${FRAME.width}px; height: ${FRAME.height}px;
    background: #FFFFFF; border-radius: 28px; box-shadow: 0 16px 40px rgba(120, 80, 0, .25); }
  .foot { position: absolute; left: 0; right: 0; top: ${FRAME.top + FRAME.height + 60}px; text-align: center; font-size: 32px; letter-spacing: 4px; }
  .foot b { display: block; margin-top: 16px; font-size: 26px; font-weight: 400; opacity: .7; }
</style>
<div class="brand"><h1>岚栖</h1><p>身边好店 · 一扫即点</p></div>
<div class="tag">扫码点餐</div>
<div class="card"></div>
<div class="foot">微信或手机相机扫一扫，打开店铺菜单<b>岚栖 · 本地好店平台</b></div>`

/**
 * An empty CHROME_PATH counts as unset. The shell prints the first name it finds, with a newline
 * that has to be trimmed; when neither exists it exits non-zero and `execFileSync` throws, before
 * anything is drawn.
 */
const executablePath = process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
try {
  // A scale factor of 1 makes one CSS pixel one picture pixel, so the PNG is exactly 884 × 1300
  // and the frame's numbers hold in it.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
  await page.setContent(html)
  // Captures the viewport, which has the same size as the page body, and overwrites the earlier
  // picture.
  await page.screenshot({ path: OUT, type: 'png' })
  console.info(`wrote ${path.relative(ROOT, OUT)}`)
} finally {
  // Closes Chromium even when drawing fails, so no browser process is left behind; the error still
  // ends the script.
  await browser.close()
}
