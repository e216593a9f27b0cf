/**
 * The menu with 1,000 products in 10 categories, printed as figures (never pass/fail).
 *
 * Per run: a fresh store serving a generated menu and a fresh browser profile; a visitor on the home
 * screen. Speed: the time from a tap on the Orders tab to the list shown (its rows in the page and the
 * next frame drawn), on the first visit and on later ones, next to a bare-DOM render of the same rows
 * (the products screen's own markup put in the page with innerHTML) in the same page and run. Size:
 * the JS heap after forced garbage collection, before and after opening 100 products in a row and
 * coming back to the menu each time. Runs: BENCH_RUNS (default 5).
 */
import type { CDPSession, Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium-path.mjs'
import { cleanUpAll, launchBenchPhone, startBenchStore } from './launch.ts'

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '', 10) || 5)
const PRODUCTS = 1000
/** Later visits and bare renders per run, after the first visit. */
const REPEATS = 5
const PRODUCT_VISITS = 100
const TIMEOUT_MS = 20000
const SCROLL_GUARD_WAIT_MS = 350

const GOAL_RATIO = 2
const GOAL_HEAP_GROWTH_KB = 1024
const KB = 1024

// In-page code as text: tsx wraps named functions in a helper the page does not have.

/** Resolves once `count` product rows are in the page and the next frame is drawn. */
const waitForRows = (count: number) => `new Promise((resolve) => {
  const drawn = () => requestAnimationFrame(() => setTimeout(resolve, 0))
  const enough = () => document.querySelectorAll('tr.product-row').length >= ${count}
  if (enough()) return drawn()
  const observer = new MutationObserver(() => {
    if (!enough()) return
    observer.disconnect()
    drawn()
  })
  observer.observe(document.body, { childList: true, subtree: true })
})`

/** Taps the Orders tab; the milliseconds until the list is shown. */
const tapOrders = `(async () => {
  const t0 = performance.now()
  document.querySelector('#product-button').click()
  await ${waitForRows(PRODUCTS)}
  return performance.now() - t0
})()`

/** The same rows as bare DOM in the page's scroller (no list on display); the milliseconds they took. */
const bareRender = (html: string) => `(async () => {
  const host = document.querySelector('.app-shell')
  const t0 = performance.now()
  const box = document.createElement('div')
  box.innerHTML = ${JSON.stringify(html)}
  host.appendChild(box)
  await ${waitForRows(PRODUCTS)}
  const took = performance.now() - t0
  box.remove()
  return took
})()`

async function showHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).click()
  await page.getByRole('button', { name: 'Are you a New Customer?' }).waitFor({ timeout: TIMEOUT_MS })
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** A product of the menu, then Cancel back to the menu. */
async function openAndReturn(page: Page, productId: string): Promise<void> {
  const row = page.locator(`tr[data-productid="${productId}"]`)
  // A tap within 300 ms of a scroll is not taken as a choice; a customer's finger waits as well.
  await row.scrollIntoViewIfNeeded()
  await page.waitForTimeout(SCROLL_GUARD_WAIT_MS)
  await row.click()
  await page.locator('.productdetails .choice').first().waitFor({ timeout: TIMEOUT_MS })
  await page.getByRole('button', { name: 'Cancel' }).click()
  await page.evaluate(waitForRows(PRODUCTS))
}

interface RunFigures {
  first: number
  later: number[]
  bare: number[]
  heapBefore: number
  heapAfter: number
}

async function oneRun(): Promise<RunFigures> {
  const store = await startBenchStore({ catalogue: { generatedProducts: PRODUCTS } })
  try {
    const phone = await launchBenchPhone()
    try {
      const { page, context } = phone
      const catalogue = page.waitForResponse((r) => /\/Tarvio\/Getcategories/i.test(r.url()), {
        timeout: TIMEOUT_MS,
      })
      await page.goto(store.url + '/')
      await page.getByRole('button', { name: 'Are you a New Customer?' }).waitFor({ timeout: TIMEOUT_MS })
      await (await catalogue).finished()

      const first = (await page.evaluate(tapOrders)) as number
      const html = await page.locator('section.products').evaluate((section) => section.outerHTML)
      const later: number[] = []
      const bare: number[] = []
      for (let i = 0; i < REPEATS; i++) {
        await showHome(page)
        bare.push((await page.evaluate(bareRender(html))) as number)
        later.push((await page.evaluate(tapOrders)) as number)
      }

      const ids = await page
        .locator('tr.product-row')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-productid') ?? ''))
      const cdp = await context.newCDPSession(page)
      // Once first, so the details screen's code is loaded before the baseline.
      await openAndReturn(page, ids[0])
      const heapBefore = await heapAfterGc(cdp)
      for (let i = 0; i < PRODUCT_VISITS; i++) await openAndReturn(page, ids[(i + 1) % ids.length])
      const heapAfter = await heapAfterGc(cdp)
      if (phone.pageErrors.length > 0) console.log('  page errors: ' + phone.pageErrors.join('; '))
      return { first, later, bare, heapBefore, heapAfter }
    } finally {
      await phone.close()
    }
  } finally {
    await store.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const ms = (value: number) => value.toFixed(1).padStart(8) + ' ms'
const kb = (bytes: number) => (bytes / KB).toFixed(1) + ' KB'

async function main(): Promise<number> {
  console.log('')
  console.log(
    `Menu benchmark: ${PRODUCTS} products in 10 categories, ${RUNS} runs, Chromium ${findChromium() ?? '(none)'}`,
  )
  const runs: RunFigures[] = []
  for (let run = 1; run <= RUNS; run++) {
    try {
      runs.push(await oneRun())
    } catch (error) {
      console.log(
        `  run ${run} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      )
    }
  }
  if (runs.length === 0) return 1

  const first = runs.map((r) => r.first)
  const later = runs.flatMap((r) => r.later)
  const bare = runs.flatMap((r) => r.bare)
  const growth = runs.map((r) => r.heapAfter - r.heapBefore)
  console.log(`${runs.length} of ${RUNS} runs measured; medians (min)`)
  console.log(
    `  Orders tab to the list shown, first visit   ${ms(median(first))} (${ms(Math.min(...first)).trim()})`,
  )
  console.log(
    `  Orders tab to the list shown, later visits  ${ms(median(later))} (${ms(Math.min(...later)).trim()})`,
  )
  console.log(
    `  the same rows as bare DOM                   ${ms(median(bare))} (${ms(Math.min(...bare)).trim()})`,
  )
  console.log(
    `  ratio to bare DOM: first visit ${(median(first) / median(bare)).toFixed(2)}×, later visits ` +
      `${(median(later) / median(bare)).toFixed(2)}×   goal ≤ ${GOAL_RATIO}×`,
  )
  console.log(
    `  JS heap after GC: ${kb(median(runs.map((r) => r.heapBefore)))} before, ` +
      `${kb(median(runs.map((r) => r.heapAfter)))} after opening ${PRODUCT_VISITS} products and coming back`,
  )
  console.log(
    `  growth: median ${kb(median(growth))}, per run ${growth.map((g) => kb(g)).join(', ')}   goal < ${kb(GOAL_HEAP_GROWTH_KB * KB)}`,
  )
  return 0
}

try {
  process.exitCode = await main()
} finally {
  await cleanUpAll()
}
