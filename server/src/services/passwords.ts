import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// N = 2^17, r = 8 needs 128 MiB; maxmem must sit above that or scrypt refuses.
const COST_LOG2 = 17
const BLOCK_SIZE = 8
const PARALLEL = 1
const KEY_LENGTH = 32
const MAX_MEM = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** One text holding everything needed to verify: scrypt$<log2 N>$<r>$<p>$<salt>$<key>. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N: 2 ** COST_LOG2, r: BLOCK_SIZE, p: PARALLEL, maxmem: MAX_MEM }, KEY_LENGTH)
  return ['scrypt', COST_LOG2, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, costLog2, r, p, saltText, keyText] = parts
  const expected = Buffer.from(keyText, 'base64url')
  const key = await derive(
    password,
    Buffer.from(saltText, 'base64url'),
    { N: 2 ** Number(costLog2), r: Number(r), p: Number(p), maxmem: MAX_MEM },
    expected.length,
  )
  return timingSafeEqual(key, expected)
}

let dummyHash: Promise<string> | undefined

/** Spends the same time as a real check, so an unknown number cannot be told apart by timing. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword('not-a-real-password')
  await verifyPassword(password, await dummyHash)
  return false
}
