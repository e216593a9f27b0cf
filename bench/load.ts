/**
 * Load runs of the demo store, printed as figures (never pass/fail).
 *
 * The store runs in a child process of its own (free port, fresh data folder), so the load makers do
 * not share its event loop. Runs: GetSettings alone; GetSettings while another route is flooded (the
 * QR code, GetProductDetail and ForgotPIN, each from this one address, where the store's limits answer most of the
 * flood, and with the limits lifted, as a flood from many addresses would be); GetSettings with 100
 * requests in flight. Each prints requests/s and p99 latency, and the floods the ratio of GetSettings
 * during the flood to GetSettings alone (goal 0.80 or more). A flood of GetSettings itself shows the
 * share a flood takes when its answers cost no more than GetSettings: the store serves connections in
 * turn, so with the limits lifted no route can do better. LOAD_SECONDS sets each run's length.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const SECONDS = Math.max(1, Number.parseInt(process.env.LOAD_SECONDS ?? '', 10) || 5)
const GOAL_RATIO = 0.8
/** Connections of the measured GetSettings runs, and of a flood. */
const MEASURED = 10
const FLOOD = 50
const IN_FLIGHT = 100

// What this script reads of autocannon's result; the package has no types of its own.
interface Histogram {
  average: number
  p99: number
}
interface Result {
  requests: Histogram
  latency: Histogram
  non2xx: number
  errors: number
  timeouts: number
}
interface Options {
  url: string
  connections: number
  duration: number
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}
interface Instance extends PromiseLike<Result> {
  stop(): void
}
const autocannon = createRequire(import.meta.url)('autocannon') as (o: Options) => Instance

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' }
const settings = (url: string, connections: number, duration = SECONDS): Options => ({
  url: `${url}/Plugins/Tarvio/GetSettings`,
  connections,
  duration,
  headers: JSON_HEADERS,
})

interface Flood {
  name: string
  options(url: string): Options
}
// A customer with a PIN of their own: each text hashes a new one (the demo customer's comes from a setting).
const SAM = { FirstName: 'Sam', LastName: 'Lee', Phone: '0412345678' }

const FLOODS: Flood[] = [
  {
    // The share of the store a flood takes when its answers cost what GetSettings costs.
    name: 'GetSettings',
    options: (url) => ({ ...settings(url, FLOOD), duration: SECONDS + 2 }),
  },
  {
    name: 'GetQrCodeImageAsBase64',
    options: (url) => ({
      url: `${url}/Plugins/Loyalty/GetQrCodeImageAsBase64?customerId=1001`,
      connections: FLOOD,
      duration: SECONDS + 2,
      headers: JSON_HEADERS,
    }),
  },
  {
    // A read the store does not limit, like the settings and the content.
    name: 'GetProductDetail',
    options: (url) => ({
      url: `${url}/Plugins/Tarvio/GetProductDetail?id=102`,
      connections: FLOOD,
      duration: SECONDS + 2,
      headers: JSON_HEADERS,
    }),
  },
  {
    name: 'ForgotPIN',
    options: (url) => ({
      url: `${url}/Plugins/Loyalty/ForgotPIN`,
      connections: FLOOD,
      duration: SECONDS + 2,
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(SAM),
    }),
  },
]

// ---- the store's own process ----

/** Started as `load.ts --serve <limits|open>`: runs the store and prints its address. */
async function serve(mode: string): Promise<void> {
  const { startStore } = await import('../server/app.ts')
  const dataDir = process.env.LOAD_DATA_DIR as string
  // Each request an hour past the last on the store's clock: every limit window starts afresh.
  let step = 0
  const now = mode === 'open' ? () => new Date(Date.now() + step++ * 61 * 60_000) : undefined
  const store = await startStore({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    log: () => undefined,
    port: 0,
    host: '127.0.0.1',
    ...(now ? { now } : {}),
  })
  process.stdout.write(`${store.url}\n`)
  process.once('SIGTERM', () => void store.close().finally(() => process.exit(0)))
}

interface RunningStore {
  url: string
  close(): Promise<void>
}

async function startChildStore(mode: 'limits' | 'open'): Promise<RunningStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'load-store-'))
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', mode],
    { env: { ...process.env, LOAD_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    await rm(dataDir, { recursive: true, force: true })
  }
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve(line.trim()))
    child.once('exit', (code) => reject(new Error(`the store stopped at start (${code})`)))
  }).catch(async (error: unknown) => {
    await close()
    throw error
  })
  return { url, close }
}

// ---- the runs ----

const rows: string[][] = [['run', 'requests/s', 'p99 ms', 'not 2xx', 'errors']]
const row = (name: string, r: Result) =>
  rows.push([
    name,
    r.requests.average.toFixed(0),
    String(r.latency.p99),
    String(r.non2xx),
    String(r.errors + r.timeouts),
  ])

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function warmUp(url: string): Promise<void> {
  const registered = await fetch(`${url}/Plugins/Loyalty/UserRegister`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ ...SAM, Email: 'sam@example.com' }),
  })
  if (!registered.ok) throw new Error(`registration answered ${registered.status}`)
  await autocannon(settings(url, MEASURED, 1))
}

/** GetSettings measured while `flood` runs from a second before to a second after. */
async function during(url: string, flood: Flood, label: string): Promise<Result> {
  const flooding = autocannon(flood.options(url))
  await pause(1000)
  const measured = await autocannon(settings(url, MEASURED))
  flooding.stop()
  const floodResult = await flooding
  row(`  the ${flood.name} flood itself${label}`, floodResult)
  return measured
}

async function main(): Promise<void> {
  const ratios: string[] = []
  for (const mode of ['limits', 'open'] as const) {
    const label = mode === 'limits' ? ' (one address)' : ' (limits lifted)'
    for (const flood of FLOODS) {
      // A fresh store per flood, so one flood's texts or locks do not carry into the next.
      const store = await startChildStore(mode)
      try {
        await warmUp(store.url)
        const alone = await autocannon(settings(store.url, MEASURED))
        row(`GetSettings alone`, alone)
        const withFlood = await during(store.url, flood, label)
        row(`GetSettings during ${flood.name}${label}`, withFlood)
        const ratio = withFlood.requests.average / alone.requests.average
        ratios.push(
          `${flood.name}${label}: ${ratio.toFixed(2)}${ratio >= GOAL_RATIO ? '' : ' (under the goal)'}`,
        )
      } finally {
        await store.close()
      }
    }
  }
  const store = await startChildStore('limits')
  try {
    await warmUp(store.url)
    row(`GetSettings, ${IN_FLIGHT} in flight`, await autocannon(settings(store.url, IN_FLIGHT)))
  } finally {
    await store.close()
  }

  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  console.log(`Load runs of ${SECONDS} s each (GetSettings on ${MEASURED} connections, floods on ${FLOOD})`)
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
  console.log(`GetSettings during a flood / alone (goal ${GOAL_RATIO.toFixed(2)} or more):`)
  for (const r of ratios) console.log(`  ${r}`)
}

const serveAt = process.argv.indexOf('--serve')
if (serveAt >= 0) {
  await serve(process.argv[serveAt + 1] ?? 'limits')
} else {
  await main()
}
