// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so the
// demo store sends them as they are instead of compressing each answer itself.

import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text and WebAssembly: what compresses. Pictures in PNG are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|webmanifest|json)$/

export interface CompressedTotals {
  files: number
  raw: number
  br: number
  gz: number
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/** Writes one copy, or removes an old one when it would not be smaller than the file. */
async function writeIfSmaller(file: string, body: Buffer, copy: Buffer): Promise<number> {
  if (copy.length < body.length) {
    await writeFile(file, copy)
    return copy.length
  }
  await rm(file, { force: true })
  return body.length
}

/** Compresses every compressible file under dir, in parallel on the thread pool. */
export async function compressBuilt(dir: string): Promise<CompressedTotals> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
  const sizes = await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
              ? constants.BROTLI_MODE_GENERIC
              : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: 9 }),
      ])
      return {
        raw: body.length,
        br: await writeIfSmaller(file + '.br', body, br),
        gz: await writeIfSmaller(file + '.gz', body, gz),
      }
    }),
  )
  return sizes.reduce<CompressedTotals>(
    (sum, s) => ({ files: sum.files + 1, raw: sum.raw + s.raw, br: sum.br + s.br, gz: sum.gz + s.gz }),
    { files: 0, raw: 0, br: 0, gz: 0 },
  )
}

/** Runs after everything else has written its files (the service worker comes last). */
export function compressPlugin(): Plugin {
  let outDir = ''
  let info = (line: string) => console.log(line)
  return {
    name: 'compress-built-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      info = (line) => config.logger.info(line)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return
        const t = await compressBuilt(outDir)
        const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
        info(`compressed ${t.files} files of ${kb(t.raw)}: brotli ${kb(t.br)}, gzip ${kb(t.gz)}`)
      },
    },
  }
}
