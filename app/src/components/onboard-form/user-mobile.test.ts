/*
 * Opens three form pages by address for a signed-in user whose stored record is empty, and checks
 * that each phone input ends up with the mobile the server returns.
 */
import { describe, expect, it } from 'vitest'
import { api, http, ok, server, userHandlers } from '@/test/msw'
import { flush, until } from '@/test/app'
import { openSignedIn } from '@/test/page'

const MOBILE = '13912345678'

// A form opened by its address comes before the app has read the signed-in user's record: it asks for it.
describe('the phone a form fills in for the signed-in user', () => {
  it.each([
    ['the shop report', 'bundle/pages/report-shop/report-shop', '?id=7', '#report-mobile'],
    ['the promoter application', 'pages/user/spread-proxy/spread-proxy', '', '#proxy-mobile'],
    ['the promoter form', 'pages/user/spread-proxy/index', '', '#onboard-mobile'],
  ])('should fill %s with the record read after it opened', async (_name, path, query, field) => {
    server.use(http.get(api('user/centre'), () => ok({ identity: 0, mobile: MOBILE })), http.get(api('shop/config'), () => ok({})), ...userHandlers({ identity: 0 }))
    // The empty userInfo leaves no stored mobile to fill in, so the form has to wait for the
    // user/centre reply.
    const page = await openSignedIn(path, { query, userInfo: {} })
    // Looked up anew at each poll; the id may sit on the input or around it.
    const input = () => page.top().find<HTMLInputElement>(`${field} input, input${field}`)
    await until(() => expect(input().element.value).toBe(MOBILE))
    await flush()
  })
})
