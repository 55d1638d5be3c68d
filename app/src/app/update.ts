import { getAppVersion } from '@/api/config'
import { usePlatform, type AppUpdater } from '@/platform'
import { useCache } from '@/utils/cache'

const SILENCE_KEY = 'upgrade'
const SILENCE_SECONDS = 43200
const UPDATE_FOLDER = 'update/'

/** Downloads the Android package, installs it and restarts; every end is told in a native alert. */
export async function downloadUpdate(url: string, updater: AppUpdater): Promise<void> {
  updater.showWaiting('下载中...')
  const result = await updater.download(url, UPDATE_FOLDER).catch(() => ({ status: 0, path: '' }))
  updater.closeWaiting()
  if (result.status !== 200) {
    await updater.alert('下载失败！')
    return
  }
  updater.showWaiting('安装APP...')
  try {
    await updater.install(result.path)
  } catch {
    updater.closeWaiting()
    await updater.alert('升级失败，请检测网络再进行升级！')
    return
  }
  updater.closeWaiting()
  await updater.alert('应用资源更新完成！')
  updater.restart()
}

/**
 * Offers a newer version, at most once per twelve hours. Versions compare as texts, as the
 * platform sends them. On Android a confirm downloads and installs the package.
 */
export async function checkUpdate(download?: (url: string) => void): Promise<void> {
  const cache = useCache()
  if (cache.get(SILENCE_KEY)) return
  const platform = usePlatform()
  const installed = await platform.getVersionName().catch(() => '')
  const res = await getAppVersion().catch(() => undefined)
  const offered = res?.data?.version
  if (offered === undefined || offered === null || !(String(offered) > installed)) return
  // The dialog's code loads only when there is something to offer.
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  const start =
    download ??
    ((url: string) => {
      if (platform.updater) void downloadUpdate(url, platform.updater)
    })
  try {
    await showConfirmDialog({
      message: 'APP有新版本,是否立即更新？',
      confirmButtonText: '立即升级',
      confirmButtonColor: '#FF5549',
    })
    if (platform.kind === 'android' && platform.native && res?.data?.android_url) start(res.data.android_url)
  } catch {
    // Cancelled: silenced all the same.
  }
  cache.set(SILENCE_KEY, 1, SILENCE_SECONDS)
}
