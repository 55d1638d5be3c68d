/*
 * Checks that logged addresses keep parameter names and lose their values. The first suite gives
 * loggedUrl single addresses. The second collects the trace-level log of a seeded server in an
 * array while one account goes through SMS code, registration, login, stream ticket and sign-out,
 * then searches the joined lines. Those steps feed each other: registering needs the code, and the
 * ticket needs the token from login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, get, post, type TestServer } from '../test/helpers.ts'
import { loggedUrl } from './request-log.ts'

describe('the logged address', () => {
  // In a%3D1=secret the name is a%3D1; the percent sign fails the name pattern, so name and value
  // shrink to one ~. The empty piece between && is dropped.
  it.each([
    ['/api/shop/lists', '/api/shop/lists'],
    ['/api/push/stream?ticket=0123456789abcdef0123456789abcdef&last=41', '/api/push/stream?ticket=~&last=~'],
    ['/api/geo/reverse?latitude=30.41875&longitude=120.298501', '/api/geo/reverse?latitude=~&longitude=~'],
    ['/api/x?token=abc&&code=123456', '/api/x?token=~&code=~'],
    ['/api/x?123456', '/api/x?~'],
    ['/api/x?a%3D1=secret', '/api/x?~'],
    ['/api/x?', '/api/x?'],
  ])('should log %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})

describe('the request log', () => {
  let server: TestServer
  const lines: string[] = []
  const mobile = '19800000001'
  const cid = 'logcid000000000000000000000000001'

  beforeAll(async () => {
    server = await buildTestServer({ seed: true, logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } })
  })
  afterAll(() => server.app.close())

  it('should hold no token, client id, stream ticket, SMS code or password of the requests it saw', async () => {
    await post(server.app, '/api/sms/sendCode', { mobile })
    const code = (await get<{ code: string }>(server.app, '/api/sandbox/sms/latest', { mobile })).data.code
    const password = 'log-secret-1'
    await post(server.app, '/api/account/register', { mobile, code, password, password_confirm: password, client: 4 })
    const token = (await post(server.app, '/api/account/login', { mobile, password, client: 4, client_cid: cid })).data.token as string
    const ticket = (await post(server.app, '/api/push/ticket', {}, token)).data.ticket as string
    await post(server.app, '/api/account/logout', {}, token)
    // Secrets where a careless client puts them: the query, and a body that is not JSON.
    await get(server.app, '/api/push/stream', { ticket, cid, last: '1' })
    await get(server.app, '/api/user/centre', { token, code })
    // The JSON stops after a comma, so parsing fails while the password is in the raw text.
    await server.app.inject({ method: 'POST', url: '/api/account/login', headers: { 'content-type': 'application/json' }, payload: `{"password":"${password}",` })

    const log = lines.join('\n')
    // Proves the request lines were captured; with an empty log the loop below would pass.
    expect(log).toContain('"url":"/api/push/stream?ticket=~&cid=~&last=~"')
    for (const secret of [token, cid, ticket, code, password]) expect(log).not.toContain(secret)
  })
})
