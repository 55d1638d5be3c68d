/*
 * Drives the file input chooser without a real dialog: the tests find the hidden input in the
 * document, fire its events by hand and check the promise and the clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImageWithInput } from './file-image'

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')!

function choose(file: File | null) {
  const el = input()
  // `files` has no setter that takes a plain array, so an own property shadows it on this element.
  Object.defineProperty(el, 'files', { value: file ? [file] : [] })
  el.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('picture chooser', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('should open a picture input for the %s', async (source, capture) => {
    const chosen = chooseImageWithInput(source)
    // The input is already there before any await, since a promise's executor runs synchronously.
    expect(input().accept).toBe('image/*')
    expect(input().getAttribute('capture')).toBe(capture)
    const file = new File([new Uint8Array(4)], 'a.jpg', { type: 'image/jpeg' })
    choose(file)
    await expect(chosen).resolves.toBe(file)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('should fail when nothing is chosen', async () => {
    const chosen = chooseImageWithInput('album')
    input().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toThrow()
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })
})
