/*
 * Checks how the app treats a version the store calls outdated: a forced update takes over the
 * screen and survives a reload without the store, while an available one is a dialog the customer
 * can close. Each test starts its own store and sets the status before the app first opens, so the
 * first version check already gets that answer. Each also works in its own phone profile, removed
 * at the end.
 */
import { expect, test } from 'vitest'
import { createPhoneProfile, startStoreForTest, type Phone, type TestStore } from './harness.ts'
import { TIMEOUT, openApp } from './steps.ts'

/**
 * Compared exactly, spelling and line break included, so a change to the app's wording has to be
 * made here too.
 */
const UPDATE_TEXT =
  'A new version of this application is avalible please update the application through your app store.\n' +
  'You must do this so you can keep using this application.'

/** The store's answer for version 1.0 of the app on every OS. */
async function setVersionStatus(store: TestStore, status: 'force' | 'available' | 'ok'): Promise<void> {
  const response = await fetch(store.url + '/demo/versions', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-demo-token': store.demoToken },
    body: JSON.stringify({ Version: '1.0', Status: status }),
  })
  expect(response.ok).toBe(true)
}

/** The app goes to the background and comes back, as a phone's resume. */
async function backgroundAndResume(phone: Phone): Promise<void> {
  // visibilityState has no setter, so a property on the document itself shadows the built-in one.
  // It must be configurable: set runs twice, and redefining a fixed property with another value
  // would throw.
  await phone.page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

async function expectUpdateScreen(phone: Phone): Promise<void> {
  const text = phone.page.locator('#force-update-text')
  await text.waitFor({ state: 'visible', ...TIMEOUT })
  // Two lines of one paragraph, as the customer reads them.
  expect((await text.innerText()).trim()).toBe(UPDATE_TEXT)
  // isVisible answers at once without waiting, so the tab bar is checked only after the update
  // text has appeared.
  expect(await phone.page.locator('#footerData').isVisible()).toBe(false)
}

test('a forced version shows the update screen without the tab bar, again after a reload with the store stopped', async () => {
  const store = await startStoreForTest({ EnableLoyalty: true })
  await setVersionStatus(store, 'force')
  const profile = await createPhoneProfile()
  const phone = await profile.open()
  await openApp(phone, store.url)
  await expectUpdateScreen(phone)
  // Waits until a service worker is active, because the reload below happens with the store closed
  // and the page can no longer come from there.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  // The stored answer blocks this version at once: no request, and none is needed.
  const checks: string[] = []
  // Added after the first start, whose own version check is expected; from here to the end of the
  // test the list must stay empty.
  phone.context.on('request', (request) => {
    if (request.url().includes('GetAppVersionUpdateStatus')) checks.push(request.url())
  })
  await store.close()
  await phone.page.reload()
  await expectUpdateScreen(phone)
  // Coming back to the app goes home, which for this version is the update screen.
  await backgroundAndResume(phone)
  // The update screen is already up from the reload, so without waiting for this line the next
  // check could pass before the resume was handled.
  await expect.poll(() => phone.consoleLines.includes('Resume the app'), TIMEOUT).toBe(true)
  await expectUpdateScreen(phone)
  expect(checks).toEqual([])
  expect(phone.pageErrors).toEqual([])
  await profile.remove()
})

test('an available update shows "Update Version" and leaves the customer where they were', async () => {
  const store = await startStoreForTest({ EnableLoyalty: true })
  await setVersionStatus(store, 'available')
  const profile = await createPhoneProfile()
  const phone = await profile.open()
  await openApp(phone, store.url)
  const dialog = phone.page.locator('#messageModal')
  await dialog.waitFor({ state: 'visible', ...TIMEOUT })
  expect(await phone.page.locator('#messageModal_title').textContent()).toBe('Update Version')
  expect(await dialog.textContent()).toContain(
    'A new version of this application is avalible please update the application through your app store.',
  )
  // Closing the dialog must leave a usable app: the welcome button is there and so is the tab bar,
  // which a forced update hides.
  await dialog.getByRole('button', { name: 'Close' }).click()
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).waitFor(TIMEOUT)
  expect(await phone.page.locator('#footerData').isVisible()).toBe(true)
  await profile.remove()
})
