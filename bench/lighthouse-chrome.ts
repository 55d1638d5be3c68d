// The Chromium that Lighthouse drives: Debian's, headless, with this machine's network quiet.
import * as chromeLauncher from 'chrome-launcher'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser'

export function launchLighthouseChrome(): Promise<chromeLauncher.LaunchedChrome> {
  // Chromium refuses to start as root without its sandbox turned off.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
    logLevel: 'silent',
  })
}
