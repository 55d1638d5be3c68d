import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, until } from '@/test/app'
import { mountPage } from '@/test/page'
import { useNavigator } from '@/app/navigation'
import { useAppStore } from '@/store'
import type { AlbumOutcome, Platform } from '@/platform'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showImagePreview: vi.fn(),
}))
vi.mock('./load-image', () => ({ loadImage: vi.fn(), exportPng: vi.fn() }))
const { toast } = await import('@/utils/toast')
const { showLoadingToast, closeToast, showImagePreview } = await import('vant')
const { loadImage, exportPng } = await import('./load-image')

const PATH = 'pages/canvas/canvas'
const BACKGROUND = { naturalWidth: 884, naturalHeight: 1300 }
const CODE = { naturalWidth: 430, naturalHeight: 430 }

/** A 2D context that keeps what was drawn; captions measure 10 px a character. */
function recordingContext() {
  const drawn: Array<[string, ...unknown[]]> = []
  const ctx = {
    drawn,
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    setTransform: () => {},
    clearRect: () => drawn.push(['clear']),
    drawImage: (image: unknown, ...at: number[]) => drawn.push(['image', image, ...at]),
    measureText: (text: string) => ({ width: text.length * 10 }),
    fillText: (text: string, x: number, y: number) => drawn.push(['text', text, x, y, ctx.font, ctx.fillStyle, ctx.textBaseline]),
  }
  return ctx
}

let ctx: ReturnType<typeof recordingContext>
beforeEach(() => {
  ctx = recordingContext()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D)
  vi.mocked(loadImage).mockImplementation(async (url: string) => (url.includes('/uploads/user/38/') ? BACKGROUND : CODE) as HTMLImageElement)
  vi.mocked(exportPng).mockResolvedValue(new Blob(['png'], { type: 'image/png' }))
})

afterEach(() => {
  vi.restoreAllMocks()
  for (const fn of [toast, showLoadingToast, closeToast, showImagePreview, loadImage, exportPng]) vi.mocked(fn).mockClear()
  document.body.innerHTML = ''
})

async function open(platform: Partial<Platform> = {}, name = '8号桌') {
  const page = await mountPage('/pages/login/login', {
    getSystemInfo: async () => ({ platform: 'android', statusBarHeight: 0, windowWidth: 360, windowHeight: 760 }),
    ...platform,
  })
  useAppStore().token = 't'
  await useNavigator().navigateTo(`/${PATH}?url=${encodeURIComponent('/uploads/qr/a.png')}&type=1&name=${encodeURIComponent(name)}`)
  await useNavigator().settled()
  const top = () => page.wrapper.find(`.page-host[data-page="${PATH}"]`)
  const drawn = async () => {
    await until(() => expect(top().find('.loading-view').exists()).toBe(false))
    return top()
  }
  const save = async () => {
    await top().find('.canvas-page__save').trigger('click')
    await flush()
  }
  return { ...page, top, drawn, save }
}

const saver = (outcome: AlbumOutcome | Error) =>
  vi.fn(async (_image: Blob, _name: string) => {
    if (outcome instanceof Error) throw outcome
    return outcome
  })

describe('poster', () => {
  it('should draw the background, a 155 px code and the caption in the frame of a 360 px screen', async () => {
    const { drawn } = await open()
    const page = await drawn()
    expect(page.find('canvas').attributes('style')).toContain('width: 270px')
    const [background, code] = ctx.drawn.filter((d) => d[0] === 'image')
    expect(background.slice(1, 4)).toEqual([BACKGROUND, 0, 0])
    expect(background[4]).toBe(270)
    expect(background[5]).toBeCloseTo(397.06, 2)
    expect(code[1]).toBe(CODE)
    expect(code[4]).toBeCloseTo(155, 6)
    expect(code[5]).toBeCloseTo(155, 6)
    const scale = 270 / 884
    // Centred in the frame: 170 + 544 / 2 in picture pixels.
    expect((code[2] as number) + 155 / 2).toBeCloseTo(442 * scale, 6)
    const caption = ctx.drawn.find((d) => d[0] === 'text')!
    expect(caption[1]).toBe('8号桌')
    expect(caption[2]).toBeCloseTo(442 * scale - 15, 6)
    expect(caption[3]).toBeCloseTo(1065 * scale - 42, 6)
    expect(caption.slice(4)).toEqual(['20px 宋体', '#000000', 'top'])
  })

  it('should take the placeholder down and say so when a picture fails to load', async () => {
    vi.mocked(loadImage).mockImplementation(async (url: string) => {
      if (url.includes('/uploads/qr/')) throw new Error('404')
      return BACKGROUND as HTMLImageElement
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const saveImageToAlbum = saver('saved')
    const { drawn, save } = await open({ saveImageToAlbum })
    const page = await drawn()
    expect(page.text()).toContain('海报生成失败，请返回重试')
    expect(logged).toHaveBeenCalledWith('poster drawing failed', expect.objectContaining({ message: '404' }))
    expect(toast).toHaveBeenCalledWith({ title: '图片加载失败，请返回重试', endtime: 2000, type: 'fail' })
    await save()
    expect(saveImageToAlbum).not.toHaveBeenCalled()
  })

  it('should save the poster once, say so, and go back after the album has it', async () => {
    const saveImageToAlbum = saver('saved')
    const { drawn, top } = await open({ saveImageToAlbum })
    await drawn()
    const button = top().find('.canvas-page__save')
    await button.trigger('click')
    await button.trigger('click')
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在保存' }))
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '保存成功', endtime: 1000 }))
    expect(closeToast).toHaveBeenCalled()
    expect(saveImageToAlbum).toHaveBeenCalledTimes(1)
    expect(saveImageToAlbum.mock.calls[0][1]).toMatch(/\.png$/)
    await until(() => expect(useNavigator().top()?.record.path).toBe('pages/login/login'))
  })

  it('should hint at the permission and open the settings when the album is refused', async () => {
    const openAppSettings = vi.fn()
    const { drawn, save } = await open({ saveImageToAlbum: saver('denied'), openAppSettings })
    await drawn()
    await save()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: '请打开保存相册权限，再点击保存相册分享', endtime: 2000, type: 'fail' }))
    expect(closeToast).toHaveBeenCalled()
    await until(() => expect(openAppSettings).toHaveBeenCalledTimes(1))
    expect(useNavigator().top()?.record.path).toBe(PATH)
  })

  it.each([
    ['the export fails', () => vi.mocked(exportPng).mockRejectedValue(new Error('tainted')), saver('saved'), '图片生成失败，请重试'],
    ['the album refuses the file', () => {}, saver(new Error('full')), '保存失败，请重试'],
  ])('should take the indicator down and say so when %s', async (_case, arrange, saveImageToAlbum, message) => {
    arrange()
    const { drawn, save } = await open({ saveImageToAlbum })
    await drawn()
    await save()
    await until(() => expect(toast).toHaveBeenCalledWith({ title: message, type: 'fail' }))
    expect(vi.mocked(closeToast).mock.calls.length).toBeGreaterThan(0)
    expect(useNavigator().top()?.record.path).toBe(PATH)
  })

  it.each<[string, 'export' | 'album', AlbumOutcome | Error]>([
    ['the export fails', 'export', 'saved'],
    ['the album has it', 'album', 'saved'],
    ['the album is refused', 'album', 'denied'],
    ['the album fails', 'album', new Error('full')],
    ['only a preview can be offered', 'album', 'preview'],
  ])('should do nothing on the page below when left before %s', async (_case, held, outcome) => {
    let release!: () => void
    const wait = new Promise<void>((r) => (release = r))
    if (held === 'export') vi.mocked(exportPng).mockImplementation(() => wait.then(() => Promise.reject(new Error('tainted'))))
    const album = saver(outcome)
    const saveImageToAlbum = vi.fn(async (image: Blob, name: string) => (held === 'album' && (await wait), album(image, name)))
    const openAppSettings = vi.fn()
    const { drawn, save, nav } = await open({ saveImageToAlbum, openAppSettings })
    await drawn()
    await save()
    await nav.navigateBack()
    await nav.settled()
    release()
    await flush(20)
    expect(closeToast).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(showImagePreview).not.toHaveBeenCalled()
    expect(openAppSettings).not.toHaveBeenCalled()
    expect(nav.top()?.record.path).toBe('pages/login/login')
  })

  it('should show the poster full size for a long press where the browser cannot save it', async () => {
    const { drawn, save } = await open({ kind: 'ios', saveImageToAlbum: saver('preview') })
    await drawn()
    await save()
    await until(() => expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: [expect.stringMatching(/^blob:/)] })))
    expect(toast).toHaveBeenCalledWith({ title: '长按图片保存到相册', endtime: 2000 })
    expect(closeToast).toHaveBeenCalled()
  })
})
