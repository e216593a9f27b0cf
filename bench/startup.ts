/**
 * Start-up speed and download size of the built app, printed as figures (never pass/fail).
 *
 * Per run: a fresh store and a fresh browser profile; a first start, then a reload on the same
 * profile. For each start: the time from the start-up timer to the landing screen, and the same
 * blocking requests the page made, replayed in order from Node against the same store right after.
 * The difference is what the app itself spends. Runs: BENCH_RUNS (default 10).
 *
 * Then, with the CPU slowed four times (DevTools protocol): first contentful paint, total blocking
 * time, the app's own start-up cost from the page's own timeline, and the JS heap at home, on first
 * starts (BENCH_SLOW_RUNS, default 5). Then Lighthouse's mobile scores. BENCH_COMPRESSED=off sends the
 * app's files as they are instead of their brotli or gzip copies.
 */
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page, Request, Response } from 'playwright-core'
import { findChromium } from '../scripts/chromium-path.mjs'
import {
  cleanUpAll,
  distDir,
  launchBenchPhone,
  PRECOMPRESSED,
  startBenchStore,
  type BenchPhone,
  type BenchStore,
} from './launch.ts'
import { printLighthouse } from './lighthouse.ts'

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '', 10) || 10)
const SLOW_RUNS = Math.max(1, Number.parseInt(process.env.BENCH_SLOW_RUNS ?? '', 10) || 5)
const CPU_SLOWDOWN = 4
/** The start-up's loading wait before its first step (HomeServices.StartUp). */
const LOADING_WAIT_MS = 2000
/** A task longer than this blocks input (the web's long-task threshold). */
const LONG_TASK_MS = 50
const TIMER_MARK = 'startup:timer'
const LANDING_MARK = 'screen:views/home'
const LANDING_TIMEOUT_MS = 20000

// Asynchronous start-up requests: off the critical path, so not part of the sequential round trips.
const ASYNC_ENDPOINTS = new Set(['getcategories', 'getproductspecial'])

const GOAL_APP_COST_MS = 50
const GOAL_FCP_MS = 1000
const GOAL_TBT_MS = 100
const GOAL_CODE_KB = 90
const GOAL_WASM_KB = 450
const KB = 1024

const isPlugins = (url: string) => /^\/plugins\//i.test(new URL(url).pathname)
const endpointOf = (url: string) => new URL(url).pathname.split('/').pop()?.toLowerCase() ?? ''
/** "/Tarvio/GetSettings?date=…" for the listing. */
const shortName = (url: string) => {
  const u = new URL(url)
  return u.pathname.replace(/^\/plugins/i, '') + u.search
}

// ---------------------------------------------------------------------------------------------
// What one start records

interface RecordedRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: string | null
}

interface Timeline {
  timer: number | null
  landing: number | null
  /** DOMContentLoaded began. */
  dcl: number | null
  fcp: number | null
  longTasks: Array<{ start: number; duration: number }>
  resources: Array<{ name: string; start: number; end: number }>
}

interface StartResult {
  /** startup:timer to the landing mark, in the page. */
  toLandingMs: number
  /** The blocking requests before the landing mark, in the order the page made them. */
  blocking: RecordedRequest[]
  /** Per blocking request, start and end in the page's clock (null when not in its timeline). */
  browserTimes: Array<{ start: number; end: number } | null>
  timer: number
  landing: number
  dcl: number | null
  fcp: number | null
  longTasks: Timeline['longTasks']
  /** Script and stylesheet responses the page received until landing. */
  assets: Response[]
  wasmLoaded: boolean
  otherRequests: string[]
  unmatched: number
}

// In-page code as text: tsx wraps named functions in a helper the page does not have.

/** What the page logs once the landing mark is there. */
const LANDED = 'bench: the landing screen is shown'

/**
 * Before any of the page's scripts: keeps every long task of the document, and logs when the landing
 * mark is made. Waiting for that line, rather than polling the page, keeps Playwright from injecting
 * its own scripts into the page while the start-up is being measured.
 */
const OBSERVE_LONG_TASKS = `(() => {
  if (window.top !== window) return
  new PerformanceObserver((list) => {
    if (list.getEntriesByName(${JSON.stringify(LANDING_MARK)}).length > 0) console.debug(${JSON.stringify(LANDED)})
  }).observe({ type: 'mark' })
  const tasks = []
  const keep = (entries) => { for (const e of entries) tasks.push({ start: e.startTime, duration: e.duration }) }
  const observer = new PerformanceObserver((list) => keep(list.getEntries()))
  observer.observe({ type: 'longtask', buffered: true })
  // Entries not yet handed to the observer are taken when read.
  window.__benchLongTasks = () => (keep(observer.takeRecords()), tasks)
})()`

const readTimeline = `(() => {
  const mark = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null
  const navigation = performance.getEntriesByType('navigation')[0]
  return {
    timer: mark(${JSON.stringify(TIMER_MARK)}),
    landing: mark(${JSON.stringify(LANDING_MARK)}),
    dcl: navigation ? navigation.domContentLoadedEventStart : null,
    fcp: performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ?? null,
    longTasks: window.__benchLongTasks ? window.__benchLongTasks() : [],
    resources: performance
      .getEntriesByType('resource')
      .map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd })),
  }
})()`

async function recordStart(
  context: BrowserContext,
  page: Page,
  open: () => Promise<unknown>,
): Promise<StartResult> {
  const requests: Request[] = []
  const assets: Response[] = []
  let wasmLoaded = false
  const onRequest = (request: Request) => {
    if (isPlugins(request.url())) requests.push(request)
  }
  const onResponse = (response: Response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') assets.push(response)
    if (new URL(response.url()).pathname.endsWith('.wasm')) wasmLoaded = true
  }
  context.on('request', onRequest)
  context.on('response', onResponse)
  let timeline: Timeline
  try {
    const landed = page.waitForEvent('console', {
      predicate: (message) => message.text() === LANDED,
      timeout: LANDING_TIMEOUT_MS,
    })
    await Promise.all([open(), landed])
    timeline = (await page.evaluate(readTimeline)) as Timeline
  } finally {
    context.off('request', onRequest)
    context.off('response', onResponse)
  }
  const { timer, landing } = timeline
  if (timer === null || landing === null) throw new Error(`no ${TIMER_MARK} mark before the landing screen`)

  // Pairs each recorded request with its entry in this document's timeline, by address and occurrence.
  const used = new Set<number>()
  const entryOf = (url: string) => {
    const index = timeline.resources.findIndex((r, i) => !used.has(i) && r.name === url)
    if (index < 0) return null
    used.add(index)
    return timeline.resources[index]
  }

  const blocking: RecordedRequest[] = []
  const browserTimes: StartResult['browserTimes'] = []
  const otherRequests: string[] = []
  let unmatched = 0
  for (const request of requests) {
    const entry = entryOf(request.url())
    if (!entry) {
      unmatched += 1
      continue
    }
    if (entry.start > landing) continue
    if (ASYNC_ENDPOINTS.has(endpointOf(request.url()))) {
      otherRequests.push(shortName(request.url()))
      continue
    }
    blocking.push({
      method: request.method(),
      url: request.url(),
      headers: pick(request.headers(), ['content-type', 'accept', 'cache-control']),
      body: request.postData(),
    })
    browserTimes.push({ start: entry.start, end: entry.end })
  }

  // Anything fetched after the landing screen showed is not part of what it needed.
  const landedAssets = assets.filter((response) => {
    const entry = timeline.resources.find((r) => r.name === response.url())
    return !entry || entry.start <= landing
  })

  return {
    toLandingMs: landing - timer,
    blocking,
    browserTimes,
    timer,
    landing,
    dcl: timeline.dcl,
    fcp: timeline.fcp,
    longTasks: timeline.longTasks,
    assets: landedAssets,
    wasmLoaded,
    otherRequests,
    unmatched,
  }
}

function pick(headers: Record<string, string>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of names) if (headers[name] !== undefined) out[name] = headers[name]
  return out
}

/** The same requests, one after another, from Node; each time covers the whole body. */
async function replay(store: BenchStore, requests: RecordedRequest[]): Promise<number> {
  // Warms Node's HTTP client and its connection, as the page's were by loading the app.
  await (await fetch(store.url + '/')).arrayBuffer()
  let total = 0
  for (const request of requests) {
    const t0 = performance.now()
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? undefined,
    })
    await response.arrayBuffer()
    total += performance.now() - t0
    if (!response.ok) throw new Error(`${shortName(request.url)} answered ${response.status} to Node`)
  }
  return total
}

/** Where the page's time went between the timer and the landing screen, from its own timeline. */
function phases(start: StartResult) {
  const times = start.browserTimes.filter((t): t is { start: number; end: number } => t !== null)
  if (times.length === 0) {
    return { beforeFirst: start.toLandingMs, inRequests: 0, between: 0, afterLast: 0 }
  }
  let inRequests = 0
  let between = 0
  times.forEach((t, i) => {
    inRequests += t.end - t.start
    if (i > 0) between += t.start - times[i - 1].end
  })
  return {
    beforeFirst: times[0].start - start.timer,
    inRequests,
    between,
    afterLast: start.landing - times[times.length - 1].end,
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

interface StartFigures {
  toLanding: number[]
  roundTrips: number[]
  appCost: number[]
  /** Home shown, less DOMContentLoaded, the loading wait and the blocking requests' own time. */
  ownCost: number[]
  fcp: number[]
  tbt: number[]
  beforeFirst: number[]
  inRequests: number[]
  between: number[]
  afterLast: number[]
  sequences: string[][]
  otherRequests: string[][]
}

const emptyFigures = (): StartFigures => ({
  toLanding: [],
  roundTrips: [],
  appCost: [],
  ownCost: [],
  fcp: [],
  tbt: [],
  beforeFirst: [],
  inRequests: [],
  between: [],
  afterLast: [],
  sequences: [],
  otherRequests: [],
})

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const ms = (value: number) => value.toFixed(1).padStart(8)
const kb = (bytes: number) => (bytes / KB).toFixed(1) + ' KB'

/** Long tasks begun before the landing mark, each counted past its first 50 ms. */
const blockingTime = (start: StartResult) =>
  start.longTasks
    .filter((task) => task.start < start.landing)
    .reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS), 0)

function add(figures: StartFigures, start: StartResult, roundTrips: number): void {
  const p = phases(start)
  figures.toLanding.push(start.toLandingMs)
  figures.roundTrips.push(roundTrips)
  figures.appCost.push(start.toLandingMs - roundTrips)
  if (start.dcl !== null) figures.ownCost.push(start.landing - start.dcl - LOADING_WAIT_MS - p.inRequests)
  if (start.fcp !== null) figures.fcp.push(start.fcp)
  figures.tbt.push(blockingTime(start))
  figures.beforeFirst.push(p.beforeFirst)
  figures.inRequests.push(p.inRequests)
  figures.between.push(p.between)
  figures.afterLast.push(p.afterLast)
  figures.sequences.push(start.blocking.map((r) => shortName(r.url)))
  figures.otherRequests.push(start.otherRequests)
}

const figure = (values: number[]) =>
  values.length > 0 ? ms(median(values)) + ms(Math.min(...values)) : '     n/a     n/a'

function row(label: string, a: number[], b?: number[], note = ''): void {
  console.log(label.padEnd(44) + figure(a) + (b ? '   ' + figure(b) : '') + (note ? '   ' + note : ''))
}

function printStartTable(first: StartFigures, second: StartFigures): void {
  console.log(''.padEnd(44) + '    first start          second start')
  console.log(''.padEnd(44) + '  median     min     median     min   (ms)')
  row(`${TIMER_MARK} to ${LANDING_MARK}`, first.toLanding, second.toLanding)
  row('sequential round trips, from Node', first.roundTrips, second.roundTrips)
  row("the app's own cost, replay method", first.appCost, second.appCost)
  row("the app's own cost, page timeline", first.ownCost, second.ownCost, `goal < ${GOAL_APP_COST_MS} ms`)
  console.log(
    `  (replay: the span above less the same requests from Node; page timeline: home shown less ` +
      `DOMContentLoaded, the ${LOADING_WAIT_MS} ms loading wait and the blocking requests)`,
  )
  row('first contentful paint', first.fcp, second.fcp)
  row('total blocking time until home', first.tbt, second.tbt)
  console.log('')
  console.log("In the page's own timeline (same span, medians):")
  row('  timer to the first blocking request', first.beforeFirst, second.beforeFirst)
  row('  inside the blocking requests', first.inRequests, second.inRequests)
  row('  between blocking requests', first.between, second.between)
  row('  last blocking answer to the landing mark', first.afterLast, second.afterLast)
}

function printSequence(label: string, figures: StartFigures): void {
  const [sequence] = figures.sequences
  console.log(`${label}: ${sequence.length} blocking round trips, in order`)
  for (const name of sequence) console.log('  ' + name)
  const others = figures.otherRequests[0]
  if (others.length > 0) console.log('  (asynchronous, not counted: ' + others.join(', ') + ')')
  const key = (s: string[]) => s.map((name) => name.split('?')[0]).join(' ')
  const differing = figures.sequences.map((s, i) => (key(s) === key(sequence) ? 0 : i + 1)).filter(Boolean)
  if (differing.length > 0) console.log(`  the sequence differed in run(s) ${differing.join(', ')}`)
}

async function assetSizes(assets: Response[]) {
  const seen = new Set<string>()
  const files: Array<{
    name: string
    type: string
    raw: number
    gz: number
    sent: number
    encoding: string
  }> = []
  const unreadable: string[] = []
  for (const response of assets) {
    const url = response.url()
    if (seen.has(url)) continue
    seen.add(url)
    try {
      const body = await response.body()
      const { responseBodySize } = await response.request().sizes()
      files.push({
        name: new URL(url).pathname,
        type: response.request().resourceType(),
        raw: body.length,
        gz: gzipSync(body, { level: 9 }).length,
        sent: responseBodySize,
        encoding: (await response.allHeaders())['content-encoding'] ?? 'none',
      })
    } catch {
      unreadable.push(new URL(url).pathname)
    }
  }
  return { files, unreadable }
}

/**
 * What the landing screen itself needs: the scripts, module preloads and stylesheets the built start
 * page names. The rest is fetched while the loading view shows, off the path to the first screen.
 */
async function printStartPageCode(): Promise<void> {
  const page = await readFile(join(distDir, 'index.html'), 'utf8')
  const named = [
    ...page.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g),
  ].map((m) => m[1])
  const sizes = await Promise.all(
    named.map(async (file) => gzipSync(await readFile(join(distDir, file)), { level: 9 }).length),
  )
  // The app's stylesheet is written into the page: its rules count as landing CSS all the same.
  const inline = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  const inlineGz = inline ? gzipSync(inline, { level: 9 }).length : 0
  const gz = sizes.reduce((sum, size) => sum + size, inlineGz)
  console.log(
    `JS and CSS the start page names (what the landing screen needs): ${named.length} files and ` +
      `${kb(inlineGz)} of rules in the page, ${kb(gz)} gzipped (level 9)   goal < ${GOAL_CODE_KB} KB`,
  )
}

async function printWasm(): Promise<void> {
  const assetsDir = join(distDir, 'assets')
  const wasm = (await readdir(assetsDir)).filter((name) => name.endsWith('.wasm'))
  if (wasm.length === 0) {
    console.log('SQLite WebAssembly: no .wasm file in dist/assets')
    return
  }
  for (const name of wasm) {
    const body = await readFile(join(assetsDir, name))
    const gz = gzipSync(body, { level: 9 }).length
    const br = await readFile(join(assetsDir, name + '.br')).then(
      (copy) => `, brotli copy ${kb(copy.length)}`,
      () => '',
    )
    console.log(
      `SQLite WebAssembly dist/assets/${name}: ${kb(body.length)} raw, ${kb(gz)} gzipped${br}   goal < ${GOAL_WASM_KB} KB`,
    )
  }
}

// ---------------------------------------------------------------------------------------------
// A slow phone: the CPU slowed down through the DevTools protocol

interface SlowFigures {
  starts: StartFigures
  heap: number[]
  longTasks: number[]
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** A first start on a fresh store and profile with the CPU slowed down; the heap once home shows. */
async function slowStart(store: BenchStore, phone: BenchPhone, figures: SlowFigures): Promise<void> {
  const { context, page } = phone
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const start = await recordStart(context, page, () => page.goto(store.url + '/'))
  const heap = await heapAfterGc(cdp)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  add(figures.starts, start, await replay(store, start.blocking))
  figures.heap.push(heap)
  figures.longTasks.push(start.longTasks.filter((task) => task.start < start.landing).length)
}

function printSlow(figures: SlowFigures): void {
  const { starts } = figures
  console.log(''.padEnd(44) + '  median     min   (ms)')
  row('first contentful paint', starts.fcp, undefined, `goal < ${GOAL_FCP_MS} ms`)
  row('total blocking time until home', starts.tbt, undefined, `goal < ${GOAL_TBT_MS} ms`)
  console.log(
    `  (long tasks begun before home, each past its first ${LONG_TASK_MS} ms; ` +
      `median ${median(figures.longTasks)} tasks)`,
  )
  row("the app's own cost, page timeline", starts.ownCost, undefined, `goal < ${GOAL_APP_COST_MS} ms`)
  row("the app's own cost, replay method", starts.appCost)
  row(`${TIMER_MARK} to ${LANDING_MARK}`, starts.toLanding)
  row('  inside the blocking requests', starts.inRequests)
  const mb = (bytes: number) => (bytes / KB / KB).toFixed(2).padStart(8)
  console.log(
    'JS heap at home, after garbage collection'.padEnd(44) +
      mb(median(figures.heap)) +
      mb(Math.min(...figures.heap)) +
      '   (MB)',
  )
}

async function slowRuns(): Promise<void> {
  const figures: SlowFigures = { starts: emptyFigures(), heap: [], longTasks: [] }
  const failures: string[] = []
  const began = performance.now()
  console.log(`CPU slowed ${CPU_SLOWDOWN}x: ${SLOW_RUNS} first starts, each on a fresh store and profile`)
  for (let run = 1; run <= SLOW_RUNS; run++) {
    await onFreshStore(run, failures, (store, phone) => slowStart(store, phone, figures))
  }
  printRuns(figures.heap.length, SLOW_RUNS, began, failures)
  if (figures.heap.length > 0) printSlow(figures)
}

// ---------------------------------------------------------------------------------------------

/** One run on a fresh store and browser profile, long tasks observed; a failure is noted and the runs go on. */
async function onFreshStore(
  run: number,
  failures: string[],
  body: (store: BenchStore, phone: BenchPhone) => Promise<void>,
): Promise<void> {
  const store = await startBenchStore()
  try {
    const phone = await launchBenchPhone()
    try {
      await phone.context.addInitScript(OBSERVE_LONG_TASKS)
      await body(store, phone)
    } finally {
      await phone.close()
    }
  } catch (error) {
    failures.push(`run ${run}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  } finally {
    await store.close()
  }
}

function printRuns(measured: number, runs: number, began: number, failures: string[]): void {
  console.log(`${measured} of ${runs} runs measured in ${((performance.now() - began) / 1000).toFixed(1)} s`)
  for (const failure of failures) console.log('  failed: ' + failure)
}

async function main(): Promise<number> {
  const first = emptyFigures()
  const second = emptyFigures()
  const failures: string[] = []
  const pageErrors = new Set<string>()
  // Set inside the runs, which control flow does not follow.
  let sizes = null as Awaited<ReturnType<typeof assetSizes>> | null
  let wasmLoaded = false
  let unmatched = 0
  const began = performance.now()

  console.log(`Start-up benchmark: ${RUNS} runs, Chromium ${findChromium() ?? '(none found)'}`)
  console.log(
    `The app's files: ${PRECOMPRESSED ? 'the brotli or gzip copies' : 'as they are (BENCH_COMPRESSED=off)'}`,
  )
  for (let run = 1; run <= RUNS; run++) {
    await onFreshStore(run, failures, async (store, phone) => {
      const { context, page } = phone
      const a = await recordStart(context, page, () => page.goto(store.url + '/'))
      const aTrips = await replay(store, a.blocking)
      if (!sizes) {
        sizes = await assetSizes(a.assets)
        wasmLoaded = a.wasmLoaded
      }
      const b = await recordStart(context, page, () => page.reload())
      const bTrips = await replay(store, b.blocking)
      add(first, a, aTrips)
      add(second, b, bTrips)
      unmatched += a.unmatched + b.unmatched
      for (const error of phone.pageErrors) pageErrors.add(error)
    })
  }

  printRuns(first.toLanding.length, RUNS, began, failures)
  if (first.toLanding.length > 0) {
    console.log('')
    printStartTable(first, second)
    console.log('')
    printSequence('First start', first)
    printSequence('Second start', second)
    if (unmatched > 0) {
      console.log(`  (${unmatched} recorded requests were not in the page's timeline and were left out)`)
    }
  }
  if (pageErrors.size > 0) console.log('Page errors: ' + [...pageErrors].join('; '))

  console.log('')
  await printStartPageCode()
  if (sizes) {
    const gz = sizes.files.reduce((sum, f) => sum + f.gz, 0)
    const raw = sizes.files.reduce((sum, f) => sum + f.raw, 0)
    console.log(
      `JS and CSS loaded until the landing screen, with the later screens fetched during the loading view: ` +
        `${sizes.files.length} files, ${kb(raw)} raw, ${kb(gz)} gzipped (level 9)`,
    )
    const sent = sizes.files.reduce((sum, f) => sum + f.sent, 0)
    console.log(`  as the store sent them: ${kb(sent)}`)
    for (const f of sizes.files) {
      console.log(
        `  ${f.name} (${f.type}): ${kb(f.raw)} raw, ${kb(f.gz)} gzipped, ` +
          // Chromium reports no size for a service worker's own script.
          (f.sent > 0
            ? `sent ${kb(f.sent)} (encoding ${f.encoding})`
            : `sent: size not reported (encoding ${f.encoding})`),
      )
    }
    if (sizes.unreadable.length > 0) console.log('  bodies not readable: ' + sizes.unreadable.join(', '))
  }
  await printWasm()
  if (sizes) console.log(`  (the page ${wasmLoaded ? 'loaded' : 'did not load'} a .wasm file before landing)`)
  console.log(
    'For scale: a minimal Ionic Vue tabs app loads about 270 KB gzipped, a plain Vue one about 37 KB.',
  )
  console.log('(KB = 1024 bytes)')

  console.log('')
  await slowRuns()
  console.log('')
  await printLighthouse()
  return first.toLanding.length > 0 ? 0 : 1
}

try {
  process.exitCode = await main()
} finally {
  await cleanUpAll()
}
