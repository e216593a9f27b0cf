/*
 * Checks what the app shows and stores as it starts: first on an empty browser, then with settings
 * already kept, and finally when the customer tries to leave. Store settings passed to
 * `startStoreForTest` decide which buttons and tabs should appear. Tests that need only the
 * finished screen go through `openHomeAndTabs`; the first one begins with `openApp`, which does
 * not wait for the home screen and so leaves time to see the loading view.
 */
import { expect, test } from 'vitest'
import { createPhoneProfile, launchPhone, startStoreForTest, type Phone } from './harness.ts'
import { openApp, openHome } from './steps.ts'

/** Opens the app and waits for the home screen and its tabs. */
async function openHomeAndTabs(phone: Phone, url: string): Promise<void> {
  await openHome(phone, url)
  await phone.page.locator('#footerData').waitFor()
}

/**
 * Reads the buttons once, without waiting, so the home screen must already be up. The texts come
 * in page order, which makes the comparisons below check order as well as presence.
 */
const visibleButtons = (phone: Phone) =>
  phone.page
    .locator('section.home button:visible')
    .allTextContents()
    .then((texts) => texts.map((t) => t.trim()))

test('a first start shows the loading view, then lands on the home screen with its buttons and tabs', async () => {
  const store = await startStoreForTest({ EnableLoyalty: true, EnableTarvioOrdering: false })
  const phone = await launchPhone()
  await openApp(phone, store.url)
  await expect.poll(() => phone.page.locator('#spinner-icon').isVisible()).toBe(true)
  await phone.page.locator('#loading-view').waitFor()

  // This loads the address a second time, so the checks below describe a start that follows the
  // one whose loading view was seen. The console lines cover both.
  await openHomeAndTabs(phone, store.url)
  expect(await visibleButtons(phone)).toEqual([
    'Are you a New Customer?',
    'Are you an Existing Customer?',
    'Loyalty Benefits',
  ])
  expect(await phone.page.locator('#footerData').isVisible()).toBe(true)
  // Ordering disabled: no Orders tab; nobody logged in: no Settings tab.
  expect(await phone.page.locator('#product-button').isVisible()).toBe(false)
  expect(await phone.page.locator('#setting').isVisible()).toBe(false)
  expect(await phone.page.locator('#about-button').isVisible()).toBe(true)
  expect(await phone.page.locator('#dvspecial').isVisible()).toBe(true)
  expect(phone.consoleLines).toContain('Database Created.')
  expect(phone.pageErrors).toEqual([])
  await expect.poll(() => phone.page.locator('#spinner-icon').isVisible()).toBe(false)
})

test('with loyalty off the home screen shows only the two customer buttons; ordering on shows the Orders tab', async () => {
  const store = await startStoreForTest({ EnableLoyalty: false, EnableTarvioOrdering: true })
  const phone = await launchPhone()
  await openHomeAndTabs(phone, store.url)
  expect(await visibleButtons(phone)).toEqual(['Are you a New Customer?', 'Are you an Existing Customer?'])
  await expect.poll(() => phone.page.locator('#product-button').isVisible()).toBe(true)
})

test('a reload finds the stored settings and only asks the store whether they changed', async () => {
  const store = await startStoreForTest({ EnableTarvioOrdering: true })
  // A profile outlives the phone opened from it, so closing the phone and opening another leaves
  // the browser's storage in place.
  const profile = await createPhoneProfile()
  let phone = await profile.open()
  await openHomeAndTabs(phone, store.url)
  await expect.poll(() => phone.page.locator('#product-button').isVisible()).toBe(true)
  // Reads the variable `phone` at each call, so after the reassignment below the same function
  // asks the newly opened phone.
  const deviceId = () => phone.page.evaluate(() => localStorage.getItem('kestro.device.uuid'))
  const firstId = await deviceId()
  // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
  // a or b.
  expect(firstId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  await phone.close()

  // The store changes nothing; the phone opens the app again.
  const before = store.logLines.length
  phone = await profile.open()
  await openHomeAndTabs(phone, store.url)
  // Only lines logged after the `before` mark count: with 40 lines at that point, the search
  // starts at index 40. The first start's own request is thus left out.
  const settingsRequests = store.logLines.slice(before).filter((line) => line.includes('GetSettings'))
  expect(settingsRequests).toHaveLength(1)
  expect(phone.consoleLines).toContain('LoadSettings success')
  expect(phone.consoleLines).not.toContain('Database Created.')
  // The stored settings are in force: ordering still on. The device keeps its id.
  await expect.poll(() => phone.page.locator('#product-button').isVisible()).toBe(true)
  expect(await deviceId()).toBe(firstId)
  await profile.remove()
})

test('the back button on the home screen asks before leaving, and NO keeps the app where it was', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHomeAndTabs(phone, store.url)

  // The app may hold the navigation back, in which case `goBack` can fail or time out; its outcome
  // is ignored, and the dialog decides the test.
  await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null)
  const dialog = phone.page.locator('#confirmationModal')
  await dialog.waitFor({ state: 'visible' })
  expect((await phone.page.locator('#confirmationModal_message').textContent())?.trim()).toBe(
    'Would you like to exit?',
  )
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['YES', 'NO'])

  await dialog.getByRole('button', { name: 'NO' }).click()
  // Waiting until the dialog is gone matters for the second press: otherwise the last wait could
  // be met by the first dialog still on display.
  await dialog.waitFor({ state: 'hidden' })
  expect(await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).isVisible()).toBe(true)
  expect(new URL(phone.page.url()).pathname).toBe('/')

  // The guard is back in place: a second press asks again.
  await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null)
  await dialog.waitFor({ state: 'visible' })
})
