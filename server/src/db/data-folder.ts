import fs from 'node:fs'
import path from 'node:path'

/** A reason the server cannot start, as one line for whoever runs it: what is wrong and what to do. */
export class StartError extends Error {}

/** The file-system calls the start check makes; tests pass one that fails as a full or read-only disk would. */
export interface FolderProbe {
  makeFolder(folder: string): void
  writeFile(file: string, content: Buffer): void
  removeFile(file: string): void
  freeBytes(folder: string): number
}

export const realProbe: FolderProbe = {
  makeFolder: (folder) => void fs.mkdirSync(folder, { recursive: true }),
  writeFile(file, content) {
    const fd = fs.openSync(file, 'w')
    try {
      fs.writeSync(fd, content)
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
  },
  removeFile: (file) => fs.rmSync(file, { force: true }),
  freeBytes(folder) {
    const stats = fs.statfsSync(folder)
    return stats.bavail * stats.bsize
  },
}

// Below this the next uploads or the database's growth fail mid-way.
export const MIN_FREE_BYTES = 16 * 1024 * 1024
// A probe of a few database pages: a disk that cannot take it cannot take a write either.
const PROBE_BYTES = 64 * 1024

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the disk',
  EDQUOT: 'disk quota exceeded',
  ENOTDIR: 'a file is in the way',
  EEXIST: 'a file is in the way',
}

export const reasonOf = (error: unknown): string => {
  const code = (error as NodeJS.ErrnoException).code
  return (code && REASONS[code]) ?? (error as Error).message
}

const isFull = (error: unknown) => ['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException).code ?? '')

/**
 * Makes the data folder and its uploads folder when missing and proves both take a write, and that the disk
 * has room; throws a StartError naming the folder otherwise. Writes that fail only later answer every request
 * with a server fault, so this is asked before anything listens.
 */
export function checkDataFolder(dataDir: string, probe: FolderProbe = realProbe): void {
  const uploads = path.join(dataDir, 'uploads')
  for (const folder of [dataDir, uploads]) {
    try {
      probe.makeFolder(folder)
    } catch (error) {
      throw new StartError(`cannot create the data folder ${folder} (${reasonOf(error)}): create it writable for this user, or set DATA_DIR to another folder`)
    }
    const file = path.join(folder, `.write-check-${process.pid}`)
    try {
      probe.writeFile(file, Buffer.alloc(PROBE_BYTES))
    } catch (error) {
      if (isFull(error)) throw fullDisk(folder, reasonOf(error))
      throw new StartError(`the data folder ${folder} is not writable (${reasonOf(error)}): make it writable for this user, or set DATA_DIR to another folder`)
    } finally {
      try {
        probe.removeFile(file)
      } catch {
        // Nothing was written, or the next check finds the folder out.
      }
    }
  }
  const free = probe.freeBytes(dataDir)
  if (free < MIN_FREE_BYTES) {
    throw fullDisk(dataDir, `${Math.floor(free / (1024 * 1024))} MB free, ${MIN_FREE_BYTES / (1024 * 1024)} MB needed`)
  }
}

const fullDisk = (folder: string, reason: string) =>
  new StartError(`the disk of the data folder ${folder} is full (${reason}): free some space, or set DATA_DIR to a folder on another disk`)
