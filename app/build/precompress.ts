/*
 * Runs after a build: configResolved notes the output folder, then closeBundle walks it and writes
 * the copies with synchronous calls, one file at a time.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/

/** Writes .br and .gz copies of the built text files, so the server sends them without work. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lanqi:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = join(dir, name)
          return statSync(file).isDirectory() ? walk(file) : [file]
        })
      for (const file of walk(outDir)) {
        // The pattern ends at the extension, so copies from an earlier run (app.js.gz) are passed
        // over.
        if (!COMPRESSIBLE.test(file)) continue
        const body = readFileSync(file)
        // Bytes, not characters: 1023 is skipped, 1024 is compressed.
        if (body.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
