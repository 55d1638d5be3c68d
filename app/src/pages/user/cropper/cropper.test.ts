/*
 * Tests the avatar cropping page from choosing a picture to handing back the result, with the
 * cropping library replaced by a recorder. The page is opened above the login page, which gives it
 * somewhere to return to. A picture comes from the chooseImage function passed at mounting, and
 * the result leaves through the uAvatarCropper event, which the first test listens to. The
 * recorder's state is shared between tests and is therefore reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { events } from '@/app/events'
import { useNavigator } from '@/app/navigation'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
const { toast } = await import('@/utils/toast')

// The browser's cropper cannot run here: a stand-in that records what it is asked for.
const cropped = vi.hoisted(() => ({ options: [] as unknown[], types: [] as string[], broken: false }))
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_image: HTMLImageElement, options: { ready?: () => void }) {
      // The callback runs just after the constructor has returned, so the page already holds its
      // cropper when ready is called.
      queueMicrotask(() => options.ready?.())
    }
    getContainerData() {
      return { width: 375, height: 500 }
    }
    setCropBoxData() {}
    destroy() {}
    getCroppedCanvas(options: { width: number; height: number }) {
      // Throwing here imitates a canvas that cannot be written; its message is the text the dialog
      // is expected to show.
      if (cropped.broken) throw new Error('画布不可用')
      cropped.options.push(options)
      return {
        width: options.width,
        height: options.height,
        // Calls back at once with a blob of the requested type, and records that type so a test
        // can check the output format.
        toBlob: (done: (b: Blob) => void, type: string) => {
          cropped.types.push(type)
          done(new Blob([new Uint8Array(8)], { type }))
        },
      }
    }
  },
}))
vi.mock('cropperjs/dist/cropper.css', () => ({}))
vi.mock('vant/es/dialog', () => ({ showDialog: vi.fn(async () => undefined) }))
const { showDialog } = await import('vant/es/dialog')

const CROPPER = 'pages/user/cropper/cropper'

/**
 * By default the chooser yields a tiny blob marked as PNG. A test can pass its own function, for
 * example one that rejects.
 */
async function openCropper(chooseImage = vi.fn(async () => new Blob([new Uint8Array(4)], { type: 'image/png' }))) {
  const page = await mountPage('/pages/login/login', { chooseImage })
  await useNavigator().navigateTo(`/${CROPPER}`)
  await useNavigator().settled()
  await flush(10)
  const top = () => page.wrapper.find(`.page-host[data-page="${CROPPER}"]`)
  const tap = async (text: string) => {
    await top().findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flush(10)
  }
  return { ...page, top, tap, chooseImage }
}

afterEach(() => {
  vi.mocked(toast).mockClear()
  // The arrays are emptied in place because the replaced cropper keeps writing to these same
  // objects.
  cropped.options.length = 0
  cropped.types.length = 0
  cropped.broken = false
  document.body.innerHTML = ''
})

describe('avatar cropping page', () => {
  it('should take a picture with the camera and hand back a 300 × 300 JPEG, then go back', async () => {
    const { top, tap, chooseImage, nav } = await openCropper()
    expect(chooseImage).toHaveBeenCalledWith('camera')
    await until(() => expect(top().find('img').exists()).toBe(true))
    // The load event is fired by hand, so the test does not depend on the picture really being
    // decoded.
    await top().find('img').trigger('load')
    await flush(10)
    const handed: string[] = []
    const hear = (path: string) => void handed.push(path)
    // Listening must start before the tap, or the event could pass unheard.
    events.on('uAvatarCropper', hear)
    await tap('确定')
    await until(() => expect(handed).toHaveLength(1))
    expect(cropped.options[0]).toMatchObject({ width: 300, height: 300 })
    expect(cropped.types).toEqual(['image/jpeg'])
    expect(handed[0]).toMatch(/^blob:/)
    await nav.settled()
    expect(nav.top()?.record.path).toBe('pages/login/login')
    // The event bus outlives this page, so the listener is taken off again to keep it out of other
    // tests.
    events.off('uAvatarCropper', hear)
  })

  it('should tell why the picture could not be written, and stay', async () => {
    const { top, tap, nav } = await openCropper()
    await until(() => expect(top().find('img').exists()).toBe(true))
    await top().find('img').trigger('load')
    await flush(10)
    // Set after the picture has loaded, so that the failure falls on writing the result and not on
    // opening the picture.
    cropped.broken = true
    await tap('确定')
    await until(() => expect(showDialog).toHaveBeenCalledWith({ title: '温馨提示', message: '画布不可用' }))
    expect(nav.top()?.record.path).toBe(CROPPER)
  })

  it('should ask for a picture before cropping', async () => {
    // A rejected choice stands for a user who cancels: the page stays open without a picture, and
    // confirming must not reach the cropper.
    const { tap } = await openCropper(vi.fn(() => Promise.reject(new Error('cancelled'))))
    await tap('确定')
    expect(toast).toHaveBeenCalledWith({ title: '请先选择图片再裁剪', type: 'fail' })
    expect(cropped.options).toHaveLength(0)
  })

  it('should offer the album again on "重新选择"', async () => {
    const { tap, chooseImage } = await openCropper()
    await tap('重新选择')
    // The sheet is looked up in the whole document rather than inside the page, and its entry is
    // found by its text.
    const album = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((el) => el.textContent?.includes('从相册选择'))
    album!.click()
    await flush(10)
    expect(chooseImage).toHaveBeenLastCalledWith('album')
  })
})
