// The built app at /: the brotli or gzip copy made at build time when the request accepts it, and
// cache headers by whether a file's address changes with its content.

import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** A build output under assets/ whose name carries the hash of its content (name-AbC12_-z.js). */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/
const COPY = /\.(br|gz)$/

const IMMUTABLE = 'public, max-age=31536000, immutable'
// The page, the service workers and the manifest keep their addresses across builds: always asked again.
const REVALIDATE = 'no-cache'

function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.replace(COPY, '')) ? IMMUTABLE : REVALIDATE
}

export interface AppFilesOptions {
  /** Sends the compressed copies; off, every file goes as it is (for comparing in the benchmark). */
  precompressed?: boolean
}

export async function registerAppFiles(
  app: FastifyInstance,
  distDir: string,
  opts: AppFilesOptions = {},
): Promise<void> {
  const root = path.resolve(distDir)
  await app.register(async (scope) => {
    // A range counts bytes of the file itself, so it is always cut from the file as it is.
    scope.addHook('onRequest', async (request) => {
      if (request.headers.range !== undefined) delete request.headers['accept-encoding']
    })
    await scope.register(fastifyStatic, {
      root,
      preCompressed: opts.precompressed ?? true,
      cacheControl: false,
      // The copies are only ever sent as an encoding of their file.
      allowedPath: (pathname) => !COPY.test(pathname),
      setHeaders: (res, file) => {
        const relative = path.relative(root, file).split(path.sep).join('/')
        res.setHeader('cache-control', cacheControlFor(relative))
        res.setHeader('vary', 'Accept-Encoding')
      },
    })
  })
}
