// The small pictures in the menu's descriptions, served by the store itself so
// the app shows them wherever it was loaded from.

import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ServiceRoot } from '../contract/index.ts'
import { PICTURE_FILE } from './menu.ts'

export const PICTURES_PATH = `${ServiceRoot}/Images/`

const TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png' }

export const isPicture = (url: string) => url.startsWith(PICTURES_PATH)

export function registerPictures(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { file: string } }>(`${PICTURES_PATH}:file`, async (request, reply) => {
    const { file } = request.params
    const full = path.join(dir, file)
    if (!PICTURE_FILE.test(file) || !fs.existsSync(full)) return reply.callNotFound()
    return (
      reply
        .type(TYPES[path.extname(file)])
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        // A picture opened on its own runs nothing.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(await fs.promises.readFile(full))
    )
  })
}
