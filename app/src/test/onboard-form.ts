// Drives the three-step application forms (the frame in components/onboard-form) from a page test.
import { expect } from 'vitest'
import { flush, until } from './app'
import { openSignedIn } from './page'

/** Opens the form page at `path` for a signed-in person with the given record. */
export async function openOnboardForm(path: string, userInfo: Record<string, unknown>) {
  const page = await openSignedIn(path, { userInfo })
  const { top } = page
  const input = (field: string) => top().find<HTMLInputElement>(`#onboard-${field}`)
  const type = async (values: Record<string, string>) => {
    for (const [field, value] of Object.entries(values)) await input(field).setValue(value)
  }
  const tap = async (label: string) => {
    const button = top()
      .findAll('button')
      .find((b) => b.text() === label)
    if (!button) throw new Error(`no button ${label}`)
    await button.trigger('click')
    await flush()
  }
  const row = (label: string) => {
    const found = top()
      .findAll('.van-field')
      .find((f) => f.find('.onboard-field__label').text().replace('*', '') === label)
    if (!found) throw new Error(`no row ${label}`)
    return found
  }
  const labels = () => top().findAll('.onboard-field__label').map((l) => l.text().replace('*', ''))
  const stepTitle = () => top().find('.onboard-step__section').text()
  /** Picks rows of a popup picker by their texts (or places), column by column, and confirms. */
  async function pick(popup: string, texts: (string | number)[]) {
    await flush()
    const picker = () => document.querySelector<HTMLElement>(popup)!
    for (const [column, label] of texts.entries()) {
      const items = Array.from(picker().querySelectorAll<HTMLElement>('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item'))
      const item = typeof label === 'number' ? items[label] : items.find((i) => i.textContent?.trim() === label)
      if (!item) throw new Error(`no option ${label}`)
      item.click()
      await flush()
    }
    picker().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flush()
  }
  async function upload(box: string) {
    const el = document.querySelector<HTMLInputElement>(`${box} input[type="file"]`)!
    Object.defineProperty(el, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    el.dispatchEvent(new Event('change'))
    await until(() => expect(document.querySelector(`${box} .van-uploader__preview`)).not.toBeNull())
    await flush()
  }
  /** Sets the open date columns to the given days (one for the single date) and confirms. */
  async function choosePeriod(label: string, days: string[]) {
    await row(label).trigger('click')
    await flush()
    const pickers = page.wrapper.findAllComponents({ name: 'van-date-picker' })
    expect(pickers).toHaveLength(days.length)
    days.forEach((d, i) => pickers[i].vm.$emit('update:modelValue', d.split('-')))
    await flush()
    document.querySelector<HTMLElement>('.onboard-calendar .van-picker__confirm')!.click()
    await flush()
  }
  return { ...page, top, input, type, tap, row, labels, stepTitle, pick, upload, choosePeriod }
}
