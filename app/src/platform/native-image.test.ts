/*
 * Checks that the chooser takes a picture's web path from the right camera plugin method and reads
 * the file through the injected reader, so no fetch is made.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeImageChooser, type CameraPlugin } from './native-image'

/**
 * Leaving out a path models a picker that returns nothing: an undefined webPath for the camera, an
 * empty result list for the album.
 */
function camera(taken?: string, chosen?: string) {
  const plugin: CameraPlugin = {
    takePhoto: vi.fn(async () => ({ webPath: taken })),
    chooseFromGallery: vi.fn(async () => ({ results: chosen ? [{ webPath: chosen }] : [] })),
    checkPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
  }
  return plugin
}
/**
 * The blob's text is the path itself, which lets a test see what address was read.
 */
const read = async (path: string) => new Blob([path])

describe('native picture chooser', () => {
  it.each([
    ['camera', 'capacitor://localhost/_capacitor_file_/a.jpg'],
    ['album', 'capacitor://localhost/_capacitor_file_/b.jpg'],
  ] as const)('should read the %s picture from its web path', async (source, path) => {
    const plugin = camera(path, path)
    expect(await (await nativeImageChooser(plugin, read)(source)).text()).toBe(path)
    expect(source === 'camera' ? plugin.takePhoto : plugin.chooseFromGallery).toHaveBeenCalledTimes(1)
  })

  it.each(['camera', 'album'] as const)('should reject when the %s hands nothing over', async (source) => {
    await expect(nativeImageChooser(camera(), read)(source)).rejects.toThrow()
  })
})
