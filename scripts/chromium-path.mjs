// Finds a Chromium to drive in browser tests and benchmarks. Users' browsers live in many places,
// so an explicit CHROMIUM_PATH wins, then the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, isAbsolute, join, resolve } from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name, pathVar) {
  for (const dir of (pathVar ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (isExecutableFile(candidate)) return candidate
  }
  return null
}

/**
 * The full path of a Chromium executable, or null when there is none.
 * `CHROMIUM_PATH` is used when it names an executable file; otherwise the first of
 * chromium, chromium-browser and google-chrome found on PATH.
 */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH
  if (explicit) {
    const file = isAbsolute(explicit) ? explicit : resolve(explicit)
    if (isExecutableFile(file)) return file
  }
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, env.PATH)
    if (found) return found
  }
  return null
}

/** Like findChromium, but throws with what to do when there is none. */
export function requireChromium(env = process.env) {
  const found = findChromium(env)
  if (!found) {
    throw new Error(
      "No Chromium found. Run `node scripts/ensure-chromium.mjs` (installs Debian's chromium when run as root), " +
        'install chromium yourself, or set CHROMIUM_PATH to its executable.',
    )
  }
  return found
}
