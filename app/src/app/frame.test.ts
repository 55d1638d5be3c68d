/*
 * Checks how the app takes in its feature flag, the shop id of a launch query and an offered
 * update. Apart from the direct download cases, the tests start from a fresh app, and where a
 * server reply matters it comes from a handler set for that test. Results are read from the store,
 * from the platform's storage through the cache, or from the calls and steps that the mocked
 * dialog and the fake updater record.
 */
import { describe, expect, it, vi } from 'vitest'
import { api, fail, http, HttpResponse, ok, server } from '@/test/msw'
import { catchWarnings, freshApp } from '@/test/app'
import { memoryStorage } from '@/test/fake-platform'
import { createCache } from '@/utils/cache'
import { useFeatureFlag } from './feature-flag'
import { captureLaunchQuery } from './launch'
import { parseLaunchQuery } from '@/platform/launch'

// Vitest lifts these mocks above the imports, and the update module is loaded after them, so it
// gets a dialog that answers at once instead of waiting for a person.
vi.mock('vant/es/dialog', () => ({ showConfirmDialog: vi.fn() }))
vi.mock('vant/es/dialog/style', () => ({}))
const { showConfirmDialog } = await import('vant/es/dialog')
const { checkUpdate, downloadUpdate } = await import('./update')

describe('feature flag', () => {
  // The two fields differ so that reading the wrong one shows: Android takes `status`, iOS takes
  // `ios_close_status`, and another platform takes neither and keeps undefined. The last row has
  // the text '1' turned into the number 1.
  it.each([
    ['android', { status: 1, ios_close_status: 0 }, 1],
    ['ios', { status: 1, ios_close_status: 0 }, 0],
    ['other', { status: 1, ios_close_status: 0 }, undefined],
    ['android', { status: '1', ios_close_status: 0 }, 1],
  ] as const)('should set the flag on %s from %j to %s', async (kind, data, expected) => {
    freshApp()
    server.use(http.post(api('setting/closeStatus'), () => ok(data)))
    const flag = useFeatureFlag()
    await flag.fetch(kind)
    expect(flag.status).toBe(expected)
  })

  // Only a reply with code 1 is taken, and a rejected request is turned into undefined first, so
  // both cases end without touching the initial state and without throwing.
  it.each([
    ['a refusal', () => fail('x', 0)],
    ['a network error', () => HttpResponse.error()],
  ])('should stay absent after %s', async (_, reply) => {
    freshApp()
    server.use(http.post(api('setting/closeStatus'), reply))
    const flag = useFeatureFlag()
    await flag.fetch('android')
    expect(flag.status).toBeUndefined()
  })
})

describe('launch query', () => {
  // Reads through the cache and not the raw storage, so the tests do not depend on the form in
  // which the value is stored.
  const read = (storage: ReturnType<typeof memoryStorage>) => createCache(storage).get('scene')

  // %3D is an encoded equals sign and %253D is the same encoded twice, so the first two rows both
  // mean shopid=25. The third scene holds table=3 and no shop id.
  it.each([
    ['scene=shopid%3D25', '25'],
    ['scene=shopid%253D25', '25'],
    ['from=x&scene=table%3D3', ''],
  ])('should store the shop id of %s', (search, expected) => {
    const { platform } = freshApp()
    captureLaunchQuery(parseLaunchQuery(search))
    expect(read(platform.storage)).toBe(expected)
  })

  it('should keep an earlier shop id when a later show has no scene', () => {
    const { platform } = freshApp()
    captureLaunchQuery(parseLaunchQuery('scene=shopid%3D25'))
    captureLaunchQuery(parseLaunchQuery('a=1'))
    expect(read(platform.storage)).toBe('25')
  })

  // Neither scene is valid percent-encoding: the first ends in a cut-off escape, the second in a
  // lone percent sign.
  it.each(['scene=%E0%A4%A', 'scene=shopid%3D25%'])('should store nothing and not throw for the broken scene %s', (search) => {
    const { platform } = freshApp()
    const warn = catchWarnings()
    // A good id goes in first, so reading 7 afterwards shows that the broken scene neither
    // replaced nor cleared it.
    captureLaunchQuery(parseLaunchQuery('scene=shopid%3D7'))
    expect(() => captureLaunchQuery(parseLaunchQuery(search))).not.toThrow()
    expect(read(platform.storage)).toBe('7')
    // The count covers both captures, so the good one must not warn and the broken one warns once.
    expect(warn).toHaveBeenCalledOnce()
  })
})

describe('update check', () => {
  it.each([
    ['1.1.17', '1.1.18', true],
    ['1.1.17', '1.1.17', false],
    ['1.1.9', '1.1.17', false],
  ])('with %s installed and %s offered should ask: %s', async (installed, offered, asks) => {
    freshApp({ getVersionName: async () => installed })
    // The mock is shared by the whole file; without the reset, dialogs from earlier rows would
    // count in this one.
    vi.mocked(showConfirmDialog).mockReset().mockResolvedValue('confirm')
    server.use(http.post(api('Setting/getAppVersion'), () => ok({ version: offered, android_url: 'http://x/app.apk' })))
    await checkUpdate()
    expect(vi.mocked(showConfirmDialog).mock.calls.length > 0).toBe(asks)
  })

  it('should stay silent for twelve hours after a cancel and check again once they pass', async () => {
    // Only the date is faked. Real timers keep running, so requests and their replies are not held
    // up by a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { platform } = freshApp({ getVersionName: async () => '1.1.17' })
      // Vant reports a cancel by rejecting the dialog's promise, so the check has to handle a
      // rejection here.
      vi.mocked(showConfirmDialog).mockReset().mockRejectedValue('cancel')
      server.use(http.post(api('Setting/getAppVersion'), () => ok({ version: '1.2.0', android_url: '' })))
      await checkUpdate()
      expect(createCache(platform.storage).get('upgrade')).toBe(1)
      await checkUpdate()
      expect(showConfirmDialog).toHaveBeenCalledTimes(1)
      // 43200 seconds are twelve hours; the extra millisecond puts the clock just past the end of
      // the silence.
      vi.advanceTimersByTime(43200 * 1000 + 1)
      await checkUpdate()
      expect(showConfirmDialog).toHaveBeenCalledTimes(2)
    } finally {
      // Runs even when an expectation fails, so the faked date does not reach later tests.
      vi.useRealTimers()
    }
  })

  it('should download nothing on a web confirm and still silence the check', async () => {
    const download = vi.fn()
    const { platform } = freshApp({ getVersionName: async () => '1.1.17' })
    vi.mocked(showConfirmDialog).mockReset().mockResolvedValue('confirm')
    server.use(http.post(api('Setting/getAppVersion'), () => ok({ version: '1.1.18', android_url: 'http://x/app.apk' })))
    // The download function is handed in so that a call would be seen. The confirm leaves the same
    // `upgrade` mark as a cancel does.
    await checkUpdate(download)
    expect(download).not.toHaveBeenCalled()
    expect(createCache(platform.storage).get('upgrade')).toBe(1)
  })

  // All methods write to one list, so a test can check the order across them. The install step is
  // logged before the given function runs, so an install that fails is still listed.
  function fakeUpdater(status: number, install: () => Promise<void> = async () => {}) {
    const steps: string[] = []
    const updater = {
      download: vi.fn(async (url: string, folder: string) => {
        steps.push(`download ${url} ${folder}`)
        return { status, path: '/docs/update/app.apk' }
      }),
      install: vi.fn(async (path: string) => {
        steps.push(`install ${path}`)
        await install()
      }),
      restart: () => void steps.push('restart'),
      showWaiting: (title: string) => void steps.push(`wait ${title}`),
      closeWaiting: () => void steps.push('close'),
      alert: async (message: string) => void steps.push(`alert ${message}`),
    }
    return { updater, steps }
  }

  it('should download, install and restart on an Android confirm', async () => {
    const { updater, steps } = fakeUpdater(200)
    freshApp({ kind: 'android', native: true, updater, getVersionName: async () => '1.1.17' })
    vi.mocked(showConfirmDialog).mockReset().mockResolvedValue('confirm')
    server.use(http.post(api('Setting/getAppVersion'), () => ok({ version: '1.1.18', android_url: 'http://x/app.apk' })))
    await checkUpdate()
    // Waits for the restart itself, the last step expected, so the list is complete whether or not
    // the check waits for the download.
    await vi.waitFor(() => expect(steps).toContain('restart'))
    // Each waiting notice closes before the next step begins, and the install gets the path the
    // download answered, not the address it came from.
    expect(steps).toEqual([
      'wait 下载中...',
      'download http://x/app.apk update/',
      'close',
      'wait 安装APP...',
      'install /docs/update/app.apk',
      'close',
      'alert 应用资源更新完成！',
      'restart',
    ])
  })

  it.each([
    ['a download status other than 200', 404, async () => {}, '下载失败！'],
    ['a failed install', 200, async () => Promise.reject(new Error('x')), '升级失败，请检测网络再进行升级！'],
  ])('should tell %s and not restart', async (_, status, install, message) => {
    const { updater, steps } = fakeUpdater(status, install)
    // Called directly, without the version check and the dialog, so only the download's own
    // failures are tested.
    await downloadUpdate('http://x/app.apk', updater)
    expect(steps.at(-1)).toBe(`alert ${message}`)
    expect(steps).not.toContain('restart')
    // Equal counts show that no waiting notice is left open, whichever step failed.
    expect(steps.filter((s) => s.startsWith('wait')).length).toBe(steps.filter((s) => s === 'close').length)
  })

  it('should show no dialog for a reply without data', async () => {
    freshApp()
    vi.mocked(showConfirmDialog).mockReset()
    server.use(http.post(api('Setting/getAppVersion'), () => fail('x', 0)))
    await checkUpdate()
    expect(showConfirmDialog).not.toHaveBeenCalled()
  })
})
