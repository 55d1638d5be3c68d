import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createPageInstance } from './page-instance'
import { continueAs, currentScope, within, type PageScope } from './page-scope'
import type { HookName, PageRecord } from './types'

const RECORD: PageRecord = { path: 'pages/index/index', bar: { own: true }, component: () => Promise.resolve({}) }

describe('the work a page hook starts', () => {
  // The sign-in's reply goes on to open the home in its place: the sign-in ends, the home's hooks run in
  // the same task, and what they go on with after an await is the home's.
  it.each<HookName>(['load', 'show', 'ready'])('should be the page\'s own after an await, when opened from an ended page\'s follow-up: %s', async (hook) => {
    const opener: PageScope = { ended: true, onEnd: () => undefined }
    const page = createPageInstance(RECORD, {}, {} as Component)
    let after: PageScope | undefined
    let reply: string | undefined
    page.ctx.on(hook, () => {
      void (async () => {
        await Promise.resolve()
        after = currentScope()
        reply = await within(currentScope(), Promise.resolve('shops'))
      })()
    })
    continueAs(opener)
    page.ctx.fire(hook)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(after).toBe(page.ctx.scope)
    expect(reply).toBe('shops')
  })
})
