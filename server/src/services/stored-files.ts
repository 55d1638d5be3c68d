import fs from 'node:fs/promises'
import path from 'node:path'
import { randomId } from './tokens.ts'

export interface FileWriter {
  writeFile(file: string, content: Buffer, options: { flag: string }): Promise<void>
}

/**
 * Stores a whole file or nothing: written beside its name first, then linked into place, so a reader never
 * sees half a picture, a failed write leaves no partial file and an existing file is never replaced
 * (EEXIST). The folder is made when missing: someone may have removed it while the server runs. `record`
 * writes what refers to the file; when it throws, the file goes again, since nothing would ever ask for it.
 */
export async function storeWhole(
  file: string,
  content: Buffer,
  options: { record?: () => void; writer?: FileWriter } = {},
): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true })
  const partial = `${file}.${randomId(8)}.part`
  try {
    await (options.writer ?? fs).writeFile(partial, content, { flag: 'wx' })
    await fs.link(partial, file)
  } finally {
    await fs.rm(partial, { force: true })
  }
  try {
    options.record?.()
  } catch (error) {
    await fs.rm(file, { force: true })
    throw error
  }
}
