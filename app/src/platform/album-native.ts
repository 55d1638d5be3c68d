import type { AlbumOutcome } from './types'

export type PermissionState = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** What the album needs: its write permission and writing a picture into it. */
export interface AlbumPlugin {
  checkPermissions(): Promise<{ album: PermissionState }>
  requestPermissions(): Promise<{ album: PermissionState }>
  /** `data`: the picture as base64, without a data: prefix. */
  saveImage(options: { data: string; fileName: string }): Promise<void>
}

/** The part of @capacitor-community/media that writes into the album. */
export interface MediaPlugin {
  getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string }> }>
  createAlbum(options: { name: string }): Promise<void>
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>
}

/** The part of @capacitor/camera that knows the photo library permission. */
export interface PhotosPermissionPlugin {
  checkPermissions(): Promise<{ photos: PermissionState }>
  requestPermissions(options: { permissions: Array<'photos'> }): Promise<{ photos: PermissionState }>
}

/** The album of the app's own pictures on Android (iOS saves into the camera roll). */
export const ALBUM_NAME = '岚栖'

/**
 * The album over the media plugin. iOS asks for the photo library permission before saving; Android
 * writes into the app's own album, which needs none.
 */
export function mediaAlbum(media: MediaPlugin, photos: PhotosPermissionPlugin, kind: 'android' | 'ios'): AlbumPlugin {
  const albumId = async () => {
    const find = async () => (await media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier
    const found = await find()
    if (found) return found
    await media.createAlbum({ name: ALBUM_NAME })
    const made = await find()
    if (!made) throw new Error('album not created')
    return made
  }
  return {
    checkPermissions: async () => (kind === 'ios' ? { album: (await photos.checkPermissions()).photos } : { album: 'granted' }),
    requestPermissions: async () => (kind === 'ios' ? { album: (await photos.requestPermissions({ permissions: ['photos'] })).photos } : { album: 'granted' }),
    async saveImage({ data, fileName }) {
      const albumIdentifier = kind === 'android' ? await albumId() : undefined
      await media.savePhoto({ path: `data:image/png;base64,${data}`, albumIdentifier, fileName: fileName.replace(/\.[^.]*$/, '') })
    },
  }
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
  }
}
