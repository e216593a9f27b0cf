/*
 * Checks that loyalty figures received once are shown again when the app starts without an answer
 * to its summary request. One browser profile is opened twice: the first run logs in and waits
 * until the points are stored, the second starts with that request blocked.
 */
import { expect, test } from 'vitest'
import { createPhoneProfile, startStoreForTest } from './harness.ts'
import { DEMO_CUSTOMER as ALEX, TIMEOUT, logIn, openApp, openHome, waitForLoyaltyOf } from './steps.ts'
import { storedQuery } from './storage.ts'

test('a start with no answer to the summary shows the last figures received with "Last updated"', async () => {
  const store = await startStoreForTest({ EnableLoyalty: true, CreditBasedLoyaltyEnabled: false })
  const profile = await createPhoneProfile()
  let phone = await profile.open()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  await expect.poll(() => phone.page.locator('#loyalty-points').textContent(), TIMEOUT).toBe('120')
  // Fresh figures carry no such line, so its presence in the second run marks the stored ones.
  expect(await phone.page.locator('#last-updated').count()).toBe(0)
  // The figures are stored just after they show; the browser closes once they are on disk.
  await expect
    .poll(() => storedQuery(phone, 'SELECT LoyaltyPoints FROM LoyaltySummary'), TIMEOUT)
    .toEqual([{ LoyaltyPoints: 120 }])
  await phone.close()

  // The app opens again while the summary gets no answer.
  phone = await profile.open()
  // Set before openApp(), or the first summary request could slip through. Just this request is
  // aborted; the store keeps running and can answer the others.
  await phone.context.route('**/GetCustomerLoyaltySummaryByCustomerUID*', (route) => route.abort())
  await openApp(phone, store.url)
  await waitForLoyaltyOf(phone, ALEX.name)
  const dialog = phone.page.locator('#messageModal')
  await dialog.waitFor({ state: 'visible', ...TIMEOUT })
  expect(await phone.page.locator('#messageModal_title').textContent()).toBe('Get Customer Loyalty Summary')
  await expect.poll(() => phone.page.locator('#loyalty-points').textContent(), TIMEOUT).toBe('120')
  expect(await phone.page.locator('#rewards-line').textContent()).toBe(
    'Congratulations you qualify for 1 rewards !',
  )
  expect(await phone.page.locator('#last-updated').textContent()).toMatch(
    /^Last updated \d\d\/\d\d\/\d\d \d{1,2}:\d\d [AP]M$/,
  )
  expect(phone.pageErrors).toEqual([])
  await profile.remove()
})
