import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { publicUrl } from '../http/public-url.ts'

/** How long an address of a document lets whoever holds it read the picture. */
export const DOCUMENT_ADDRESS_TTL_MS = 60 * 60 * 1000
/** Where document addresses point; no static route serves this prefix. */
export const DOCUMENT_ROUTE_PREFIX = '/documents/'

export const STORED_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/
const STORED_PATH = /^\/?(uploads|documents)\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

export interface StoredRef {
  name: string
  /** As written: "documents/…" says private; the file's row decides (older rows say "uploads/…"). */
  folder: 'uploads' | 'documents'
}

/**
 * A stored picture named by its stored path ("uploads/<name>", "documents/<name>") or by an address we
 * answered for it (host and query ignored): the forms send back the `uri` of an upload.
 */
export function storedRef(text: string): StoredRef | undefined {
  let pathname = text.trim()
  if (pathname.length > 500) return undefined
  if (/^https?:\/\//i.test(pathname)) {
    try {
      pathname = new URL(pathname).pathname
    } catch {
      return undefined
    }
  } else pathname = pathname.split('?')[0]
  const match = STORED_PATH.exec(pathname)
  return match ? { folder: match[1] as StoredRef['folder'], name: match[2] } : undefined
}

/** "<name>:<expires>" under the process's key, base64url. */
function signatureOf(key: Buffer, name: string, expires: number): string {
  return createHmac('sha256', key).update(`${name}:${expires}`).digest('base64url')
}

/**
 * The private pictures: where they are kept, the short-lived signed addresses that show them, and the
 * stored paths the forms keep. The key is made per process: a restart ends every address handed out.
 */
export function documentStore(options: { db: Db; now: () => number; dir: string; uploadsDir: string; key?: Buffer }) {
  const { db, now, dir } = options
  const key = options.key ?? randomBytes(32)
  const rowOf = db.prepare<[string], { user_id: number; private: number }>('SELECT user_id, private FROM files WHERE name = ?')
  const earlier = db.prepare<[], string>("SELECT name FROM files WHERE private = 1 AND name NOT LIKE 'qr/%'").pluck()

  const isPrivate = (name: string) => rowOf.get(name)?.private === 1
  const storedPath = (name: string) => `${isPrivate(name) ? 'documents' : 'uploads'}/${name}`

  return {
    dir,
    /** The folder a stored name is kept in. */
    folderOf: (name: string) => (isPrivate(name) ? dir : options.uploadsDir),
    isPrivate,
    /** The stored path of one of this account's uploads named by `text`, or undefined when it is none of theirs. */
    ownStoredPath(userId: number, text: string): string | undefined {
      const ref = storedRef(text)
      if (!ref || rowOf.get(ref.name)?.user_id !== userId) return undefined
      return storedPath(ref.name)
    },
    storedPath,
    /** The signed address of a document, as a path with its query. */
    signedPath(name: string): string {
      const expires = Math.floor((now() + DOCUMENT_ADDRESS_TTL_MS) / 1000)
      return `${DOCUMENT_ROUTE_PREFIX}${name}?expires=${expires}&signature=${signatureOf(key, name, expires)}`
    },
    /** What a caller shows for a stored path: a signed address for a document, the public one otherwise. */
    address(request: FastifyRequest, stored: string): string {
      const ref = storedRef(stored)
      if (!ref || !isPrivate(ref.name)) return publicUrl(request, stored)
      return publicUrl(request, this.signedPath(ref.name))
    },
    /** Whether an address we signed still shows this name. */
    verify(name: string, expires: unknown, signature: unknown): boolean {
      if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires)) return false
      const at = Number(expires)
      if (at * 1000 <= now()) return false
      const expected = Buffer.from(signatureOf(key, name, at))
      const given = Buffer.from(signature)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
    /**
     * A document made public: the shop-front photo of an approved application is the shop's picture. The
     * same file appears under the uploads folder as well; its stored path there, undefined when it is gone.
     */
    publish(name: string): string | undefined {
      fs.mkdirSync(options.uploadsDir, { recursive: true })
      try {
        fs.linkSync(path.join(dir, name), path.join(options.uploadsDir, name))
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code
        if (code === 'ENOENT') return undefined
        if (code !== 'EEXIST') throw error
      }
      return `uploads/${name}`
    },
    /** Moves documents uploaded before they were kept apart out of the public folder. */
    moveEarlier(): void {
      fs.mkdirSync(dir, { recursive: true })
      for (const name of earlier.all()) {
        const from = path.join(options.uploadsDir, name)
        const to = path.join(dir, name)
        if (fs.existsSync(from) && !fs.existsSync(to)) fs.renameSync(from, to)
      }
    },
  }
}

export type DocumentStore = ReturnType<typeof documentStore>
