import type { Page } from 'playwright-core'

/** A mid-range phone on a mobile line: the CPU four times slower, 150 ms round trips, 1.6 Mbps down. */
export const SLOW_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
} as const

/**
 * Slows this tab down to the phone above through the debugging protocol, from its next load on.
 * Call it before `goto`, so the first frame and the app's code come over the slow line.
 */
export async function slowPhone(page: Page, profile = SLOW_PHONE): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  })
}
