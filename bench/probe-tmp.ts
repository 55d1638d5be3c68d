/*
 * Opens the login and order pages in a phone context and logs which elements sit 21 and 23 px from
 * the centre of two controls, beside their drawn size.
 */
import { launchBrowser, newPhone } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'
const server = await startServer()
const browser = await launchBrowser()
/**
 * Builds an expression to run in the page, so sel must not contain a single quote. A point is
 * inside when the topmost element there is the control or its descendant.
 */
const hit = (sel: string) => `(() => { const el = document.querySelector('${sel}'); const r = el.getBoundingClientRect(); const cx = r.left + r.width / 2, cy = r.top + r.height / 2; const inside = (x, y) => { const t = document.elementFromPoint(x, y); return !!t && (t === el || el.contains(t)) }; const at = (x, y) => { const t = document.elementFromPoint(x, y); return t ? t.tagName + '.' + t.className : 'none' }; return { l: at(cx - 21, cy), r: at(cx + 21, cy), box: [Math.round(r.width), Math.round(r.height)], x21: inside(cx - 21, cy) && inside(cx + 21, cy), y21: inside(cx, cy - 21) && inside(cx, cy + 21), x23: inside(cx - 23, cy) } })()`
try {
  const ctx = await newPhone(browser, server.url)
  const page = await ctx.newPage()
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('手机号').waitFor()
  console.log('checkbox', await page.evaluate(hit('.van-checkbox')))
  await page.goto('/pages/order/order?shop_id=1&type=0')
  await page.waitForTimeout(2500)
  console.log('plus', await page.evaluate(hit('.number-box__plus')))
} finally { await browser.close(); await server.stop() }
