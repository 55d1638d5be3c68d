import { afterEach, describe, expect, it } from 'vitest'
import { applyUserTextScale } from './text-scale'

describe('applyUserTextScale', () => {
  let style: HTMLStyleElement | undefined
  afterEach(() => {
    style?.remove()
    document.documentElement.style.removeProperty('--text-scale')
  })

  // The person's default font size, stood in for by a rule that beats the probe's own size.
  it.each([
    { defaultPx: 16, expected: '' },
    { defaultPx: 24, expected: '1.5' },
    { defaultPx: 32, expected: '2' },
  ])('should set the text scale to $expected for a $defaultPx px default', ({ defaultPx, expected }) => {
    style = document.createElement('style')
    style.textContent = `div { font-size: ${defaultPx}px !important }`
    document.head.appendChild(style)
    applyUserTextScale(document)
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(expected)
  })
})
