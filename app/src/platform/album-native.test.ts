import { describe, expect, it } from 'vitest'
import { nativeAlbum, type AlbumPlugin, type PermissionState } from './album-native'

function fakePlugin(checked: PermissionState, requested: PermissionState, saveFails = false) {
  const calls: string[] = []
  const plugin: AlbumPlugin = {
    checkPermissions: async () => (calls.push('check'), { album: checked }),
    requestPermissions: async () => (calls.push('request'), { album: requested }),
    saveImage: async ({ data, fileName }) => {
      calls.push(`save ${fileName} ${data}`)
      if (saveFails) throw new Error('album full')
    },
    openSettings: async () => void calls.push('settings'),
  }
  return { plugin, calls }
}

const png = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })

describe('native album', () => {
  it.each([
    ['granted before', 'granted', 'denied', 'saved', ['check', 'save a.png AQID']],
    ['granted when asked', 'prompt', 'granted', 'saved', ['check', 'request', 'save a.png AQID']],
    ['limited to added pictures', 'limited', 'denied', 'saved', ['check', 'save a.png AQID']],
    ['refused when asked', 'prompt', 'denied', 'denied', ['check', 'request']],
  ] as Array<[string, PermissionState, PermissionState, string, string[]]>)('should save only with the permission: %s', async (_case, checked, requested, outcome, calls) => {
    const fake = fakePlugin(checked, requested)
    expect(await nativeAlbum(fake.plugin).saveImageToAlbum(png(), 'a.png')).toBe(outcome)
    expect(fake.calls).toEqual(calls)
  })

  it('should reject when the album refuses the file', async () => {
    const fake = fakePlugin('granted', 'granted', true)
    await expect(nativeAlbum(fake.plugin).saveImageToAlbum(png(), 'a.png')).rejects.toThrow('album full')
  })
})
