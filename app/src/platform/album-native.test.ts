/*
 * Covers saving a picture to the phone's album in two layers: the permission flow over a bare
 * album plugin, then the adapter that builds such a plugin from a media and a photo permission
 * plugin. The fakes log calls as strings in an array, so a test compares order and arguments as
 * well as the outcome. The blobs go through the real base64 conversion, which needs a FileReader
 * in the test environment.
 */
import { describe, expect, it } from 'vitest'
import { ALBUM_NAME, mediaAlbum, nativeAlbum, type AlbumPlugin, type MediaPlugin, type PermissionState } from './album-native'

/**
 * `checked` answers the first look and `requested` the answer after asking. Pairing a granted
 * `checked` with a denied `requested` makes a needless request show up as a wrong outcome.
 */
function fakePlugin(checked: PermissionState, requested: PermissionState, saveFails = false) {
  const calls: string[] = []
  const plugin: AlbumPlugin = {
    checkPermissions: async () => (calls.push('check'), { album: checked }),
    requestPermissions: async () => (calls.push('request'), { album: requested }),
    saveImage: async ({ data, fileName }) => {
      calls.push(`save ${fileName} ${data}`)
      if (saveFails) throw new Error('album full')
    },
  }
  return { plugin, calls }
}

/**
 * Bytes 1, 2, 3 split into the six-bit groups 0, 16, 8, 3, which base64 writes as AQID; three
 * bytes need no padding.
 */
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

describe('album over the media plugin', () => {
  function fakeMedia(albums: string[]) {
    const calls: string[] = []
    const media: MediaPlugin = {
      getAlbums: async () => ({ albums: albums.map((name) => ({ name, identifier: `/albums/${name}` })) }),
      // Pushes into the same array getAlbums reads, because the adapter looks the album up again
      // after creating it and throws when it is still absent.
      createAlbum: async ({ name }) => void (calls.push(`create ${name}`), albums.push(name)),
      savePhoto: async ({ path, albumIdentifier, fileName }) => void calls.push(`save ${path} ${albumIdentifier} ${fileName}`),
    }
    return { media, calls }
  }
  const photos = (state: PermissionState) => ({
    checkPermissions: async () => ({ photos: state }),
    requestPermissions: async () => ({ photos: 'granted' as PermissionState }),
  })

  it.each([
    ['android, album there', 'android', [ALBUM_NAME], [`save data:image/png;base64,AQID /albums/${ALBUM_NAME} poster`]],
    ['android, album made first', 'android', [], [`create ${ALBUM_NAME}`, `save data:image/png;base64,AQID /albums/${ALBUM_NAME} poster`]],
    ['ios, into the camera roll', 'ios', [], ['save data:image/png;base64,AQID undefined poster']],
  ] as const)('should save into the app album: %s', async (_case, kind, albums, calls) => {
    // Copied because createAlbum adds to the list, which would otherwise change the case table.
    const fake = fakeMedia([...albums])
    expect(await nativeAlbum(mediaAlbum(fake.media, photos('granted'), kind)).saveImageToAlbum(png(), 'poster.png')).toBe('saved')
    expect(fake.calls).toEqual(calls)
  })

  it.each([
    ['ios follows the photo library permission', 'ios', 'denied', 'denied'],
    ['android needs none for its own album', 'android', 'denied', 'granted'],
  ] as const)('%s', async (_case, kind, state, album) => {
    expect(await mediaAlbum(fakeMedia([]).media, photos(state), kind).checkPermissions()).toEqual({ album })
  })
})
