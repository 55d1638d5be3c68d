import type { AlbumOutcome } from './types'

export type PermissionState = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** The shells' own album plugin: the album-write permission and writing a picture into the album. */
export interface AlbumPlugin {
  checkPermissions(): Promise<{ album: PermissionState }>
  requestPermissions(): Promise<{ album: PermissionState }>
  /** `data`: the picture as base64, without a data: prefix. */
  saveImage(options: { data: string; fileName: string }): Promise<void>
  openSettings(): Promise<void>
}

const allowed = (state: PermissionState) => state === 'granted' || state === 'limited'

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/** Saving through the plugin: asked for the permission only when it is not granted yet. */
export function nativeAlbum(plugin: AlbumPlugin) {
  return {
    async saveImageToAlbum(image: Blob, fileName: string): Promise<AlbumOutcome> {
      let { album } = await plugin.checkPermissions()
      if (!allowed(album)) ({ album } = await plugin.requestPermissions())
      if (!allowed(album)) return 'denied'
      await plugin.saveImage({ data: await blobToBase64(image), fileName })
      return 'saved'
    },
    openAppSettings(): void {
      void plugin.openSettings().catch(() => undefined)
    },
  }
}
