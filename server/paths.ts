/*
 * Works out the server's folders from this module's own location; an unset or empty DATA_DIR gives
 * the default, a relative one follows the working directory.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

export const repoRoot = path.resolve(here, '..')
export const seedDir = path.join(here, 'seed')
export const defaultDataDir = path.join(repoRoot, 'data')
export const defaultDistDir = path.join(repoRoot, 'dist')

export function dataDirFromEnv(): string {
  const dir = process.env.DATA_DIR
  return dir ? path.resolve(dir) : defaultDataDir
}
