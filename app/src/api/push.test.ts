/*
 * Checks that streamTicket turns an empty ticket, a refusal and a failed request alike into
 * undefined, without rejecting.
 */
import { describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { freshApp } from '@/test/app'
import { streamTicket } from './push'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

describe('push stream ticket', () => {
  // Replies are functions, so each response is built when the request arrives.
  it.each([
    ['the ticket', () => ok({ ticket: 'a1b2' }), 'a1b2'],
    ['an empty ticket', () => ok({ ticket: '' }), undefined],
    ['a refusal', () => fail('本设备未开启推送'), undefined],
    ['a transport failure', () => HttpResponse.error(), undefined],
  ])('should answer %s as %s', async (_, reply, expected) => {
    freshApp()
    server.use(http.post(api('push/ticket'), reply))
    await expect(streamTicket()).resolves.toBe(expected)
  })
})
