/**
 * Lighthouse's scores for the built app on the demo store, with its default (mobile) settings:
 * a mid-range phone on a slow 4G connection, simulated from what this machine observed, so a busy
 * machine moves the figures: several runs (BENCH_LIGHTHOUSE_RUNS, default 3), each on a fresh store
 * and browser, and their medians. Printed, never judged here.
 */
import { launchDebuggableChromium, startBenchStore, PRECOMPRESSED } from './launch.ts'

/**
 * Unset, unreadable or 0 falls back to 3; a negative count is raised to 1, and "2.9" is read as 2.
 */
const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_LIGHTHOUSE_RUNS ?? '', 10) || 3)
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const GOAL_PERFORMANCE = 90
const GOAL_FCP_MS = 1000
const GOAL_TBT_MS = 100

/**
 * Names the type only, so nothing is loaded here; the module itself is imported in
 * printLighthouse, where a failure to load can be reported.
 */
type Lighthouse = typeof import('lighthouse').default

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  tbt: number
  bytes: number
  version: string
}

const reason = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0] : String(error))

/**
 * Sorts a copy, since sort reorders in place. An even count averages the middle two: 70, 80, 90,
 * 100 gives 85. An empty list would give NaN, so callers need at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Measures once and throws when any figure is absent, so a partial result never reaches the
 * medians. The nested finally blocks close the browser before the store it loads from, also after
 * a failure.
 */
async function runOnce(lighthouse: Lighthouse): Promise<Figures> {
  const store = await startBenchStore()
  try {
    const browser = await launchDebuggableChromium()
    try {
      const result = await lighthouse(store.url + '/', {
        port: browser.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      // Lighthouse can return a report for a page it failed to load, with the error inside it, so
      // this has to be checked apart from a rejected call.
      if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
      for (const warning of lhr.runWarnings) console.log(`  warning: ${warning.split('\n')[0]}`)
      const score = (id: string) => {
        // Scores run from 0 to 1 and are null when they could not be worked out. The type check
        // rejects null but keeps a real 0; 0.87 becomes 87.
        const value = lhr.categories[id]?.score
        if (typeof value !== 'number') throw new Error(`no ${id} score`)
        return Math.round(value * 100)
      }
      const audit = (id: string) => {
        const value = lhr.audits[id]?.numericValue
        if (value === undefined) throw new Error(`no ${id} figure`)
        return value
      }
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcp: audit('first-contentful-paint'),
        tbt: audit('total-blocking-time'),
        bytes: audit('total-byte-weight'),
        version: `Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}`,
      }
    } finally {
      await browser.close()
    }
  } finally {
    await store.close()
  }
}

export async function printLighthouse(): Promise<void> {
  const files = PRECOMPRESSED ? 'compressed (brotli or gzip)' : 'sent as they are'
  console.log(`Lighthouse, mobile preset, ${RUNS} runs, the app's files ${files}:`)
  let lighthouse: Lighthouse
  try {
    lighthouse = (await import('lighthouse')).default
  } catch (error) {
    console.log(`  not run: the lighthouse module did not load (${reason(error)})`)
    return
  }
  const runs: Figures[] = []
  for (let run = 1; run <= RUNS; run++) {
    // A failed run is printed and skipped; the loop goes on, and the medians cover the runs that
    // succeeded.
    try {
      const f = await runOnce(lighthouse)
      runs.push(f)
      console.log(
        `  run ${run}: performance ${f.performance}, first contentful paint ${(f.fcp / 1000).toFixed(2)} s, ` +
          `total blocking time ${Math.round(f.tbt)} ms`,
      )
    } catch (error) {
      console.log(`  run ${run} not measured: ${reason(error)}`)
    }
  }
  if (runs.length === 0) return
  // Takes the median of one figure at a time, so the numbers printed together may come from
  // different runs.
  const of = (pick: (f: Figures) => number) => median(runs.map(pick))
  console.log(
    `  medians: performance ${of((f) => f.performance)} (goal >= ${GOAL_PERFORMANCE}), ` +
      `accessibility ${of((f) => f.accessibility)}, best practices ${of((f) => f.bestPractices)}`,
  )
  // Paint time is held in milliseconds and shown in seconds: 1234 prints as 1.23.
  console.log(
    `  first contentful paint ${(of((f) => f.fcp) / 1000).toFixed(2)} s (goal < ${GOAL_FCP_MS / 1000} s), ` +
      `total blocking time ${Math.round(of((f) => f.tbt))} ms (goal < ${GOAL_TBT_MS} ms), ` +
      `transferred ${(of((f) => f.bytes) / 1024).toFixed(1)} KB`,
  )
  console.log(`  (${runs[0].version})`)
}
