/*
 * Checks how a download address becomes a file name, and how the updater drives its plugins,
 * against hand-made fakes. `parts` builds the fakes around a download supplied by the test and
 * hands back a way to send progress events to the listener the updater registered. The waiting
 * dialog is not faked: it is drawn into the global `document` and read back from there, so these
 * tests need a DOM environment and have to close the dialog they open.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeUpdater, packageFileName, type UpdaterParts } from './native-update'

type Progress = (status: { url: string; bytes: number; contentLength: number }) => void

function parts(download: () => Promise<{ path?: string }>) {
  let progress: Progress | undefined
  const remove = vi.fn(async () => {})
  const fake = {
    files: {
      downloadFile: vi.fn(download),
      addListener: vi.fn(async (_event: 'progress', listener: Progress) => ((progress = listener), { remove })),
    },
    opener: { open: vi.fn(async () => {}) },
    dialog: { alert: vi.fn(async () => {}) },
    reload: vi.fn(),
  } satisfies UpdaterParts
  // The listener exists only after `download` has subscribed, so calling `progress` earlier
  // throws.
  return { fake, progress: (bytes: number, contentLength: number) => progress!({ url: '', bytes, contentLength }), remove }
}

/**
 * Gives `undefined`, not an empty string, when no dialog is in the page; the closing check relies
 * on that.
 */
const layerText = () => document.querySelector('[role="alertdialog"]')?.textContent

describe('package file name', () => {
  // In the second row the path is split before decoding, so the last segment becomes
  // `../../shared_prefs/x.apk`. Dropping the slashes and then the leading dots leaves
  // `shared_prefsx.apk`. In the fourth row `...apk` loses its dots and becomes `apk`, which has no
  // `.apk` ending, so the fallback name is used.
  it.each([
    ['https://cdn.example.com/app/lanqi-1.1.18.apk?sig=1', 'lanqi-1.1.18.apk'],
    ['https://cdn.example.com/app/..%2F..%2Fshared_prefs%2Fx.apk', 'shared_prefsx.apk'],
    ['https://cdn.example.com/download?id=3', 'update.apk'],
    ['https://cdn.example.com/%2E%2E.apk', 'update.apk'],
    ['not a url', 'update.apk'],
  ])('should name %s %s, inside the update folder', (url, name) => {
    expect(packageFileName(url)).toBe(name)
  })
})

describe('native updater', () => {
  it('should download into the private update folder, showing its progress in the waiting dialog', async () => {
    // Keeping the resolver outside holds the download open until the progress text has been
    // checked.
    let finish: (value: { path?: string }) => void = () => {}
    const { fake, progress, remove } = parts(() => new Promise((resolve) => (finish = resolve)))
    const updater = nativeUpdater(fake)
    updater.showWaiting('下载中...')
    const result = updater.download('https://cdn.example.com/lanqi.apk', 'update/')
    // The updater awaits its progress subscription before it starts the download, so the call is
    // not there yet when `download` returns.
    await vi.waitFor(() => expect(fake.files.downloadFile).toHaveBeenCalled())
    expect(fake.files.downloadFile).toHaveBeenCalledWith({ url: 'https://cdn.example.com/lanqi.apk', path: 'update/lanqi.apk', directory: 'DATA', recursive: true, progress: true })
    progress(512, 2048)
    // 512 of 2048 bytes is 25 percent, appended to the title given to `showWaiting`.
    expect(layerText()).toBe('下载中... 25%')
    finish({ path: 'file:///data/user/0/com.lanqi.app/files/update/lanqi.apk' })
    expect(await result).toEqual({ status: 200, path: 'file:///data/user/0/com.lanqi.app/files/update/lanqi.apk' })
    expect(remove).toHaveBeenCalled()
    updater.closeWaiting()
    expect(layerText()).toBeUndefined()
  })

  // A numeric `status` on the error is passed on. An error without one gives 0, and so does a
  // download that resolves without a path.
  it.each([
    ['an HTTP status', () => Promise.reject(Object.assign(new Error('not found'), { status: 404 })), 404],
    ['no status', () => Promise.reject(new Error('offline')), 0],
    ['no file', () => Promise.resolve({}), 0],
  ])('should report a failed download with %s', async (_case, download, status) => {
    const { fake } = parts(download)
    expect((await nativeUpdater(fake).download('https://cdn.example.com/a.apk', 'update/')).status).toBe(status)
  })

  it('should hand the package to the system installer and restart by reloading', async () => {
    const { fake } = parts(() => Promise.resolve({}))
    const updater = nativeUpdater(fake)
    await updater.install('file:///x/update/a.apk')
    expect(fake.opener.open).toHaveBeenCalledWith({ filePath: 'file:///x/update/a.apk', contentType: 'application/vnd.android.package-archive' })
    await updater.alert('应用资源更新完成！')
    expect(fake.dialog.alert).toHaveBeenCalledWith({ message: '应用资源更新完成！', buttonTitle: '确定' })
    updater.restart()
    expect(fake.reload).toHaveBeenCalledTimes(1)
  })
})
