/** Largest picture an upload takes; the app refuses bigger ones before sending. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
