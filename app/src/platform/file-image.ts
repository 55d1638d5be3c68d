// The picture chooser of the browser and of the shell's web view: a file input. It must be
// opened from a tap, so callers call it inside a tap's handler.

export type ImageSource = 'camera' | 'album'

export function chooseImageWithInput(source: ImageSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new Error('no picture chosen'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
