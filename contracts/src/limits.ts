/** Largest picture an upload takes; the app refuses bigger ones before sending. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/**
 * A bank card number as withdrawals take it: 16 to 19 digits, the first not 0. Debit and credit cards of
 * the Chinese banks run from 16 to 19 digits and no card number starts with 0; spaces and dashes are not
 * taken, so the number stored is the number typed. App and server test with this one pattern.
 */
export const BANK_PATTERN = /^[1-9]\d{15,18}$/

/**
 * Form fields of an upload that is a private document (a licence, an identity card, an invoice): the server
 * keeps it apart and shows it by short-lived signed addresses only, to the uploader and the review. The
 * application forms' `upshengpay: 1` says the same.
 */
export const DOCUMENT_UPLOAD_FIELDS: Readonly<Record<string, string>> = { document: '1' }
