import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { REPO_ROOT } from './server'

export const ARTIFACTS = path.join(REPO_ROOT, 'e2e/artifacts')

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const ANDROID_PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
} as const

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** CHROME_PATH, else chromium / chromium-browser on PATH; scripts/ensure-chromium.mjs installs it. */
export function chromiumPath(): string {
  const forced = process.env.CHROME_PATH
  if (forced) return forced
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const file = dir && path.join(dir, name)
      if (file && isExecutable(file)) return file
    }
  }
  throw new Error('Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROME_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true, timeout: 60_000 })
}

/** A fresh Android phone: its own storage, no geolocation permission unless `options` grant it. */
export function newPhone(browser: Browser, baseURL: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...ANDROID_PHONE, baseURL, permissions: [], serviceWorkers: 'block', ...options })
}

export interface WatchedPage {
  page: Page
  /** Uncaught exceptions thrown in the page: the app must never leave one. */
  errors: string[]
  /** Every alert/confirm/prompt the page opened. */
  dialogs: string[]
  /** What the content security policy blocked, as Chromium reports it in the console. */
  policyViolations: string[]
}

/** A new tab that records uncaught errors, dialogs and what the content security policy blocked. */
export async function openPage(context: BrowserContext): Promise<WatchedPage> {
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  const errors: string[] = []
  const dialogs: string[] = []
  const policyViolations: string[] = []
  page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)))
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text())
  })
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`)
    void dialog.dismiss().catch(() => undefined)
  })
  return { page, errors, dialogs, policyViolations }
}

/** Saves what the phone shows now as e2e/artifacts/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), animations: 'disabled', caret: 'hide' })
}
