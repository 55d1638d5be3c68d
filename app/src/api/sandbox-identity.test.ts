/*
 * Checks that sandboxWechatIdentity gives the open id only from a successful reply that holds one,
 * and resolves to undefined in the other cases instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { freshApp } from '@/test/app'
import { sandboxWechatIdentity } from './sandbox-identity'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

describe('sandbox WeChat identity', () => {
  it.each([
    ['the open id', () => ok({ openid: 'wx-open-1' }), 'wx-open-1'],
    ['an empty open id', () => ok({ openid: '' }), undefined],
    ['a refusal', () => fail('无'), undefined],
    ['a transport failure', () => HttpResponse.error(), undefined],
  ])('should answer %s as %s', async (_, reply, expected) => {
    freshApp()
    // The handler matches GET only, so a POST to this path would not reach it.
    server.use(http.get(api('sandbox/wechat/identity'), reply))
    await expect(sandboxWechatIdentity()).resolves.toBe(expected)
  })
})
