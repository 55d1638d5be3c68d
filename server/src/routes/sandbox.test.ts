/*
 * Checks that the sandbox route for reading the latest SMS code exists only while the sandbox is
 * on, and that no code is stored while it is off. Each case builds its own server, because the
 * switch is read from the environment given at build time, and closes it in a finally.
 */
import { describe, expect, it } from 'vitest'
import { buildTestServer, get, post } from '../test/helpers.ts'

describe('sandbox SMS outbox', () => {
  it.each([
    { SANDBOX: 'off', status: 404 },
    { SANDBOX: '0', status: 404 },
    { SANDBOX: 'on', status: 200 },
  ])('should answer HTTP $status with SANDBOX=$SANDBOX', async ({ SANDBOX, status }) => {
    const server = await buildTestServer({ env: { SANDBOX } })
    try {
      // Sending has to succeed in every mode; only reading the code back depends on the switch.
      expect((await post(server.app, '/api/sms/sendCode', { mobile: '13700000009' })).code).toBe(1)
      const reply = await server.app.inject({ method: 'GET', url: '/api/sandbox/sms/latest?mobile=13700000009' })
      expect(reply.statusCode).toBe(status)
      if (status === 200) expect(reply.json().data).toEqual({ mobile: '13700000009', code: expect.stringMatching(/^\d{6}$/) })
    } finally {
      await server.app.close()
    }
  })

  it('should keep no plain code at all while the sandbox is off', async () => {
    const server = await buildTestServer({ env: { SANDBOX: 'off' } })
    try {
      await post(server.app, '/api/sms/sendCode', { mobile: '13700000009' })
      // Looks at the table itself, as the 404 alone would not show whether a code was stored.
      expect(server.app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0)
    } finally {
      await server.app.close()
    }
  })

  it.each([
    [{ mobile: '13700000008' }, '暂无可用验证码'],
    [{ mobile: 'abc' }, '请输入正确的手机号'],
    [{}, '请输入正确的手机号'],
  ])('should refuse %o', async (query, msg) => {
    // A new server has sent no code yet, so the valid number finds none.
    const server = await buildTestServer()
    try {
      expect(await get(server.app, '/api/sandbox/sms/latest', query)).toMatchObject({ code: 0, show: 1, msg })
    } finally {
      await server.app.close()
    }
  })
})
