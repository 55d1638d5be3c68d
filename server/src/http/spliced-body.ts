import { constants, crc32, deflateRawSync } from 'node:zlib'

const GZIP_LEVEL = 6
// A gzip member's head: deflate, no name or time, made on Unix.
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03])
// An empty final block ends the deflate stream after the last sync-flushed part.
const FINAL_BLOCK = Buffer.from([0x03, 0x00])

/**
 * A large reply made of parts that are the same for every caller but for a few, which a caller's own
 * values replace. Each part is deflated once on its own and ends in a sync flush, so any run of
 * parts, kept or replaced, is one valid deflate stream: a caller's reply costs the deflating of its
 * replaced parts and a checksum, not the compression of the whole body.
 */
export interface SplicedBody {
  parts: Buffer[]
  deflated: Buffer[]
  bytes: number
}

export function splicedBody(parts: Buffer[]): SplicedBody {
  const deflated = parts.map(deflatePart)
  const bytes = parts.reduce((n, p) => n + p.length, 0) + deflated.reduce((n, p) => n + p.length, 0)
  return { parts, deflated, bytes }
}

/** The whole body with the given parts replaced, uncompressed. */
export function splicedIdentity(body: SplicedBody, replaced: ReadonlyMap<number, Buffer>): Buffer {
  return Buffer.concat(body.parts.map((part, i) => replaced.get(i) ?? part))
}

/** The whole body with the given parts replaced, as one gzip member. */
export function splicedGzip(body: SplicedBody, replaced: ReadonlyMap<number, Buffer>): Buffer {
  const out: Buffer[] = [GZIP_HEAD]
  let crc = 0
  let size = 0
  body.parts.forEach((kept, i) => {
    const part = replaced.get(i)
    out.push(part ? deflatePart(part) : body.deflated[i])
    const identity = part ?? kept
    // Node's crc32 answers 0 for some empty buffers instead of the running value.
    if (identity.length > 0) crc = crc32(identity, crc)
    size += identity.length
  })
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc >>> 0, 0)
  trailer.writeUInt32LE(size % 2 ** 32, 4)
  out.push(FINAL_BLOCK, trailer)
  return Buffer.concat(out)
}

function deflatePart(part: Buffer): Buffer {
  if (part.length === 0) return Buffer.alloc(0)
  return deflateRawSync(part, { level: GZIP_LEVEL, finishFlush: constants.Z_SYNC_FLUSH })
}
