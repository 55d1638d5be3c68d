import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { launchBrowser, newPhone, openPage, type WatchedPage } from './browser'
import { startServer, type RunningServer } from './server'

export interface JourneySuiteOptions {
  /** Extra environment for the server, e.g. `{ CLOSE_STATUS: '0' }` for the reduced feature set. */
  env?: Record<string, string>
  /** Also fail a journey whose page opened an alert, confirm or prompt. */
  noDialogs?: boolean
}

export interface JourneySuite {
  /** The file's server; available once the suite's `beforeAll` has run. */
  readonly server: RunningServer
  /** The file's Chromium; available once the suite's `beforeAll` has run. */
  readonly browser: Browser
  /**
   * A fresh Android phone with one watched tab, at `path` when given. Its context is closed
   * after the test, once its page is checked for uncaught errors.
   */
  open(path?: string, contextOptions?: BrowserContextOptions): Promise<Page>
}

interface OpenPhone {
  context: BrowserContext
  watched?: WatchedPage
}

/**
 * Registers the hooks every journey file needs: one server and one Chromium for the file,
 * and after each test a check of the pages it opened and the closing of their phones.
 * Call it at the top of the file, before any hook of the file's own.
 */
export function journeySuite(options: JourneySuiteOptions = {}): JourneySuite {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let phones: OpenPhone[] = []

  beforeAll(async () => {
    server = await startServer(options.env)
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  afterEach(async () => {
    const opened = phones
    phones = []
    try {
      for (const { watched } of opened) {
        if (!watched) continue
        expect(watched.errors, 'uncaught errors in the page').toEqual([])
        expect(watched.policyViolations, 'content security policy violations').toEqual([])
        if (options.noDialogs) expect(watched.dialogs, 'dialogs the page opened').toEqual([])
      }
    } finally {
      for (const { context } of opened) await context.close()
    }
  })

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started yet: use it inside a test or a later hook`)
    return value
  }

  return {
    get server() {
      return started(server, 'server')
    },
    get browser() {
      return started(browser, 'browser')
    },
    async open(path, contextOptions) {
      const phone: OpenPhone = {
        context: await newPhone(started(browser, 'browser'), started(server, 'server').url, contextOptions),
      }
      phones.push(phone)
      phone.watched = await openPage(phone.context)
      if (path !== undefined) await phone.watched.page.goto(path)
      return phone.watched.page
    },
  }
}
