import type { Route } from 'playwright-core'
import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest } from './harness.ts'

// In-page code as text, so it runs before the page's own scripts and needs no types of its own.
const RECORD_SHIFTS = `
  window.layoutShifts = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.layoutShifts.push(entry.value)
  }).observe({ type: 'layout-shift', buffered: true })
`
const SHIFT_TOTAL = '(window.layoutShifts ?? [null]).reduce((sum, value) => sum + value, 0)'
const FIRST_PAINT = `performance.getEntriesByType('paint').map((entry) => entry.name)`

/** Holds every request `route` matches until `release` is called. */
function holdRequests() {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const held: string[] = []
  const handler = async (route: Route) => {
    held.push(route.request().url())
    await released
    await route.continue()
  }
  return { handler, held, release }
}

test('the loading view is painted before the app script runs, and the app takes it over in place, pixel for pixel', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  const { page } = phone
  await page.addInitScript(RECORD_SHIFTS)
  const script = holdRequests()
  const storeAnswers = holdRequests()
  await page.route(/\/assets\/index-[^/]*\.js$/, script.handler)
  // The store is kept waiting, so the app's loading view stays up for the comparison.
  await page.route(/\/Plugins\//, storeAnswers.handler)

  await page.goto(store.url + '/', { waitUntil: 'commit' })
  await page.locator('#loading-view').waitFor({ state: 'visible' })
  await page.locator('#spinner-icon').getByText('loading').waitFor({ state: 'visible' })
  await expect.poll(() => page.evaluate(FIRST_PAINT)).toContain('first-contentful-paint')
  expect(script.held).toHaveLength(1)
  // Nothing of the app yet: its hidden customer fields come with its first render.
  expect(await page.locator('#hdnUserId').count()).toBe(0)
  // The busy indicator's dots stand still, so both pictures show them alike.
  await page.addStyleTag({ content: '* { animation: none !important; }' })
  const painted = await page.screenshot()

  script.release()
  await page.locator('#hdnUserId').waitFor({ state: 'attached' })
  await expect.poll(() => page.locator('#spinner-icon').isVisible()).toBe(true)
  const mounted = await page.screenshot()
  // Still the loading view, now the app's own: one of each, the static copy gone.
  expect(await page.locator('#loading-view').count()).toBe(1)
  expect(await page.locator('#spinner-icon').count()).toBe(1)
  expect(await page.locator('.start-spinner').count()).toBe(0)

  expect(mounted.equals(painted)).toBe(true)
  expect(await page.evaluate(SHIFT_TOTAL)).toBe(0)

  storeAnswers.release()
  await page.getByRole('button', { name: 'Are you a New Customer?' }).waitFor({ timeout: 15000 })
  expect(phone.pageErrors).toEqual([])
})
