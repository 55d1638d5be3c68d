// What the server's reading of a document puts into the application form.
import type { CardOcr, LicenceOcr } from '@lanqi/contracts'

/** The licence is taken as long-term once read: its end date. */
export const LONG_TERM_END = '2199-12-31'

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** "2015年03月14日" → "2015-03-14"; nothing → "". */
export function licenceDate(value: unknown): string {
  return text(value).replace(/[年月]/g, '-').replace(/日/g, '').trim()
}

export function licenceFill(ocr: LicenceOcr | undefined) {
  return {
    merchantName: text(ocr?.legalPerson),
    licenseNumber: text(ocr?.creditCode),
    licensePeriodBegin: licenceDate(ocr?.RegistrationDate),
    licensePeriodEnd: LONG_TERM_END,
  }
}

export function cardFrontFill(ocr: CardOcr | undefined) {
  const face = ocr?.face?.data
  return { idDocName: text(face?.name), idDocNumber: text(face?.idNumber), idDocAddress: text(face?.address) }
}

/** "2016.05.01-2036.05.01" → both ends with hyphens; "2020.01.02-长期" keeps 长期; an empty period changes nothing. */
export function cardBackFill(ocr: CardOcr | undefined): { docPeriodBegin?: string; docPeriodEnd?: string } {
  const period = text(ocr?.back?.data?.validPeriod).trim()
  if (!period) return {}
  const cut = period.indexOf('-')
  const dashed = (part: string) => part.trim().replace(/\./g, '-')
  if (cut < 0) return { docPeriodBegin: dashed(period) }
  return { docPeriodBegin: dashed(period.slice(0, cut)), docPeriodEnd: dashed(period.slice(cut + 1)) }
}
