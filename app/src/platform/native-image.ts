import type { PermissionState } from './album-native'

/** The part of @capacitor/camera the picture chooser and the album permission use. */
export interface CameraPlugin {
  takePhoto(options: { quality?: number; correctOrientation?: boolean }): Promise<{ webPath?: string }>
  chooseFromGallery(options: { allowMultipleSelection?: boolean }): Promise<{ results: Array<{ webPath?: string }> }>
  checkPermissions(): Promise<{ camera: PermissionState; photos: PermissionState }>
  requestPermissions(options?: { permissions: Array<'camera' | 'photos'> }): Promise<{ camera: PermissionState; photos: PermissionState }>
}

/** The picture the camera or the album handed over, read from the web view's address of its file. */
export function nativeImageChooser(camera: CameraPlugin, readFile: (webPath: string) => Promise<Blob> = (path) => fetch(path).then((r) => r.blob())) {
  return async (source: 'camera' | 'album'): Promise<Blob> => {
    // The plugin asks for the camera or the photo library permission itself, the first time it is needed.
    const webPath =
      source === 'camera'
        ? (await camera.takePhoto({ quality: 90, correctOrientation: true })).webPath
        : (await camera.chooseFromGallery({ allowMultipleSelection: false })).results[0]?.webPath
    if (!webPath) throw new Error('no picture chosen')
    return readFile(webPath)
  }
}
