// Pictures uploaded as a multipart form (the part "file").
import type { Operation } from './catalogue.ts'

export interface UploadData {
  /** Where the app shows it. */
  uri: string
  /** What a form sends back to name it. */
  base_uri?: string
  mediaid?: string
}

export interface FileOperations {
  // The form's other fields; the picture itself travels as the part "file".
  uploadImage: Operation<Record<string, string>, UploadData>
}
