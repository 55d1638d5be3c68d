import { afterAll, afterEach, beforeAll } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { server } from './msw'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Every mounted app ends with its test: a page left alive would go on asking the server, showing toasts and
// reacting to events inside the next test (or after the file's network stand-in is gone).
enableAutoUnmount(afterEach)
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
