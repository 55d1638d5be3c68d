/*
 * Checks the two outcomes of downloadImage exercised here, which the platform kind in its first
 * argument decides: a link click and "saved", or no click and "preview".
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadImage } from './web'

afterEach(() => vi.restoreAllMocks())

describe('saving a picture in a browser', () => {
  it('should download the picture under its name through a link', async () => {
    const clicked: Array<{ href: string; download: string }> = []
    // The spy sits on the prototype because the link is made inside downloadImage; it records href
    // and name without a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const image = new Blob(['png'], { type: 'image/png' })
    expect(await downloadImage('android', image, 'poster.png')).toBe('saved')
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'poster.png' }])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('should leave an iPhone browser to show the picture for a long press', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(await downloadImage('ios', new Blob(['png']), 'poster.png')).toBe('preview')
    expect(click).not.toHaveBeenCalled()
  })
})
