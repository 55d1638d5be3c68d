/*
 * Checks that the server turns away requests made under a foreign host name, whether for the page
 * or for the API. The second test uses the same browser and server under the server's own address,
 * which shows that the refusal depends on the name and not on this browser. Both tests share one
 * server and one browser, and each opens and closes its own context.
 */
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, chromiumPath, newPhone } from './support/browser'
import { startServer, type RunningServer } from './support/server'

// A web page whose name re-resolves to this machine (DNS rebinding): the browser sends its own name and
// origin from the loopback socket. The browser here resolves rebind.example to 127.0.0.1 by a rule.
let server: RunningServer
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP rebind.example 127.0.0.1'],
    headless: true,
  })
})
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: afterAll still runs then, with one
  // or both variables unset.
  await browser?.close()
  await server?.stop()
})

describe('a page under another host name', () => {
  it('should get neither the app nor the API, the sandbox included', async () => {
    const port = new URL(server.url).port
    const context = await newPhone(browser, `http://rebind.example:${port}`)
    const page = await context.newPage()
    const shell = await page.goto('/')
    // 421 is HTTP's Misdirected Request: the request reached a server that does not answer for
    // that host.
    expect(shell?.status()).toBe(421)
    expect(await page.locator('body').innerText()).toContain('不允许的访问地址')

    const mobile = '13800000000'
    // The calls run inside the page so that they carry its host and origin; sent from Node they
    // would not test this. The function is serialised into the browser and cannot see the test's
    // variables, so mobile is passed as an argument.
    const answers = await page.evaluate(async (mobile) => {
      const json = { 'content-type': 'application/json' }
      const ask = async (path: string, init?: RequestInit) => {
        const reply = await fetch(path, init)
        // Parsing fails on anything but JSON, so the API's refusals must keep the usual reply
        // shape and not return an HTML page.
        return { status: reply.status, ...((await reply.json()) as { code: number; msg: string }) }
      }
      return [
        await ask('/api/sms/sendCode', { method: 'POST', headers: json, body: JSON.stringify({ mobile }) }),
        await ask(`/api/sandbox/sms/latest?mobile=${mobile}`),
        await ask('/api/sandbox/applications'),
        await ask('/api/account/login', { method: 'POST', headers: json, body: JSON.stringify({ mobile, password: 'demo123456', client: 4 }) }),
      ]
    }, mobile)
    for (const answer of answers) expect(answer).toMatchObject({ status: 421, code: 0, msg: '不允许的访问地址' })
    // Nothing was sent: the outbox on the server's own name is still empty.
    expect(await server.get('sandbox/sms/latest', { mobile })).toMatchObject({ code: 0 })
    await context.close()
  })

  it('should still serve the app under its own name', async () => {
    const context = await newPhone(browser, server.url)
    const page = await context.newPage()
    expect((await page.goto('/'))?.status()).toBe(200)
    await context.close()
  })
})
