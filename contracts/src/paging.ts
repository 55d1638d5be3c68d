// The platform's older paging, asked with a page and its size and answered with the records and figures.

/** Which page of records, `limit` records a page, from 1. */
export interface Paging {
  page: number
  limit: number
}

/** A page of records in the platform's older paging. */
export interface RecordPage<T> {
  data: T[]
  total: number
  current_page: number
  per_page: number
}
