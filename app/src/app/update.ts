import { getAppVersion } from '@/api/config'
import { usePlatform } from '@/platform'
import { useCache } from '@/utils/cache'

const SILENCE_KEY = 'upgrade'
const SILENCE_SECONDS = 43200

/**
 * Offers a newer version, at most once per twelve hours. Versions compare as texts, as the
 * platform sends them. Android's download and install belong to the native shell.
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
  try {
    await showConfirmDialog({
      message: 'APP有新版本,是否立即更新？',
      confirmButtonText: '立即升级',
      confirmButtonColor: '#FF5549',
    })
    if (platform.kind === 'android' && platform.native && res?.data?.android_url) download?.(res.data.android_url)
  } catch {
    // Cancelled: silenced all the same.
  }
  cache.set(SILENCE_KEY, 1, SILENCE_SECONDS)
}
