/**
 * Lighthouse's scores for the built app on the demo store, with its default (mobile) settings:
 * a mid-range phone on a slow 4G connection, simulated. Printed, never judged here.
 */
import { launchDebuggableChromium, startBenchStore, PRECOMPRESSED } from './launch.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const GOAL_PERFORMANCE = 90
const GOAL_FCP_MS = 1000
const GOAL_TBT_MS = 100

const reason = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0] : String(error))

export async function printLighthouse(): Promise<void> {
  console.log(
    `Lighthouse (mobile preset), the app's files ${PRECOMPRESSED ? 'compressed (brotli or gzip)' : 'sent as they are'}:`,
  )
  let lighthouse: typeof import('lighthouse').default
  try {
    lighthouse = (await import('lighthouse')).default
  } catch (error) {
    console.log(`  not run: the lighthouse module did not load (${reason(error)})`)
    return
  }
  let store: Awaited<ReturnType<typeof startBenchStore>> | undefined
  let browser: Awaited<ReturnType<typeof launchDebuggableChromium>> | undefined
  try {
    store = await startBenchStore()
    browser = await launchDebuggableChromium()
    const result = await lighthouse(store.url + '/', {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    })
    if (!result) {
      console.log('  not run: Lighthouse gave no result')
      return
    }
    const { lhr } = result
    if (lhr.runtimeError)
      console.log(`  Lighthouse reports: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    for (const warning of lhr.runWarnings) console.log(`  warning: ${warning.split('\n')[0]}`)
    const score = (id: string) => {
      const value = lhr.categories[id]?.score
      return typeof value === 'number' ? String(Math.round(value * 100)) : 'n/a'
    }
    const audit = (id: string) => lhr.audits[id]?.numericValue
    const fcp = audit('first-contentful-paint')
    const tbt = audit('total-blocking-time')
    const bytes = audit('total-byte-weight')
    console.log(
      `  performance ${score('performance')} (goal >= ${GOAL_PERFORMANCE}), accessibility ${score('accessibility')}, ` +
        `best practices ${score('best-practices')}`,
    )
    console.log(
      `  first contentful paint ${fcp === undefined ? 'n/a' : (fcp / 1000).toFixed(2) + ' s'} (goal < ${GOAL_FCP_MS / 1000} s), ` +
        `total blocking time ${tbt === undefined ? 'n/a' : Math.round(tbt) + ' ms'} (goal < ${GOAL_TBT_MS} ms), ` +
        `transferred ${bytes === undefined ? 'n/a' : (bytes / 1024).toFixed(1) + ' KB'}`,
    )
    console.log(
      `  (Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''})`,
    )
  } catch (error) {
    console.log(`  not run: ${reason(error)}`)
  } finally {
    await browser?.close()
    await store?.close()
  }
}
