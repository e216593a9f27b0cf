// Makes sure a Chromium is available for the browser tests and the benchmarks, and prints its path.
// On Debian, as root (CI, a fresh machine), it installs Debian's chromium; anywhere else it says
// what to do. It never downloads a browser build of its own.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { findChromium } from './chromium-path.mjs'

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.error) throw result.error
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`)
  }
}

function fail(message) {
  console.error(message)
  process.exit(1)
}

const explicit = process.env.CHROMIUM_PATH
let found = findChromium()
if (explicit && found !== resolve(explicit)) {
  console.warn(`CHROMIUM_PATH=${explicit} is not an executable file; looking on PATH instead.`)
}

if (!found) {
  const isRoot = process.getuid?.() === 0
  const isDebian = existsSync('/etc/debian_version')
  if (isRoot && isDebian) {
    console.log("No Chromium found; installing Debian's chromium package.")
    try {
      run('apt-get', ['update'])
      run('apt-get', ['install', '-y', 'chromium', 'fonts-liberation'])
    } catch (error) {
      fail(`Installing chromium failed: ${error instanceof Error ? error.message : String(error)}`)
    }
    found = findChromium()
  }
}

if (!found) {
  fail(
    [
      'No Chromium found (looked at CHROMIUM_PATH, then chromium, chromium-browser and google-chrome on PATH).',
      'Install it, e.g. on Debian or Ubuntu: sudo apt-get install -y chromium fonts-liberation',
      'or point CHROMIUM_PATH at a Chromium or Chrome executable: CHROMIUM_PATH=/path/to/chrome npm test',
    ].join('\n'),
  )
}

console.log(`Chromium: ${found}`)
