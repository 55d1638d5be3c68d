import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { SAMPLE_FILES } from '../db/samples.ts'

export const SAMPLES_DIR = fileURLToPath(new URL('../../demo/samples/', import.meta.url))

/** The demo world's sample documents, to download and upload again: these files and nothing else. */
export async function sampleRoutes(app: FastifyInstance) {
  for (const name of SAMPLE_FILES) {
    app.get(`/samples/${name}`, async (_request, reply) => {
      const content = await fs.readFile(path.join(SAMPLES_DIR, name))
      return reply
        .header('cache-control', 'public, max-age=86400')
        .header('content-disposition', `attachment; filename="${name}"`)
        .type('image/png')
        .send(content)
    })
  }
}
