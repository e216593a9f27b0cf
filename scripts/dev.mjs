// npm run dev: the demo store and Vite's dev server side by side. Vite serves the app with live reload
// and passes /Plugins and /demo on to the store (see vite.config.ts). Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const storePort = process.env.PORT ?? '8080'
const vitePort = process.env.VITE_PORT ?? '5173'
const storeUrl = `http://127.0.0.1:${storePort}`
const appUrl = `http://localhost:${vitePort}/`

/** Runs a child with its output prefixed, so the two logs can be told apart. */
function start(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const prefix = (stream, out) => {
    let rest = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) out.write(`[${name}] ${line}\n`)
    })
    stream.on('end', () => rest && out.write(`[${name}] ${rest}\n`))
  }
  prefix(child.stdout, process.stdout)
  prefix(child.stderr, process.stderr)
  return child
}

const children = [
  start('store', ['--import', 'tsx', 'server/main.ts'], { PORT: storePort }),
  start('vite', ['node_modules/vite/bin/vite.js', '--port', vitePort, '--strictPort'], {
    DEMO_STORE: storeUrl,
  }),
]

console.log(`Demo store: ${storeUrl} (settings and content at ${storeUrl}/demo)`)
console.log(`App with live reload: ${appUrl} (open it in a phone-sized window)`)
console.log('Ctrl-C stops both.')

let stopping = false
let exitCode = 0

function stopAll(code) {
  if (stopping) return
  stopping = true
  exitCode = code
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
}

let running = children.length
for (const child of children) {
  child.on('exit', (code, signal) => {
    running -= 1
    // One of them ending on its own ends the session: the other is no use alone.
    if (!stopping) {
      console.error(
        `${child === children[0] ? 'The demo store' : 'Vite'} stopped (${signal ?? code}); stopping the other.`,
      )
      stopAll(code ?? 1)
    }
    if (running === 0) process.exit(exitCode)
  })
}

process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))
