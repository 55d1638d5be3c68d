/*
 * Pins which replies interrupt the reader: code 1 reads as news, and so does a pending change even
 * with code 0, while no reply and other codes fail.
 */
import { describe, expect, it } from 'vitest'
import { replyType } from './toast-type'

describe('replyType', () => {
  it.each([
    ['no reply', undefined, 'fail'],
    ['a refusal', { code: 0 }, 'fail'],
    ['a sign-in that ended', { code: -1 }, 'fail'],
    ['a reply without effect', { code: 301 }, 'fail'],
    ['a success', { code: 1 }, 'news'],
    ['a change whose outcome is not known', { code: 0, pending: true as const }, 'news'],
  ])('should read a toast about %s as %s', (_case, reply, type) => {
    expect(replyType(reply)).toBe(type)
  })
})
