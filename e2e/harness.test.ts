/*
 * Checks the test harness against a real store and a real Chromium: one test covers the run's
 * settings, the log and the phone's screen, the other what outlives a closed browser and a
 * restarted store. Neither test cleans up at its end, because the harness tracks stores, phones
 * and profiles and closes them itself.
 */
import { expect, test } from 'vitest'
import { createPhoneProfile, launchPhone, startStoreForTest } from './harness.ts'

interface SettingsEnvelope {
  ResultStatus: { StatusCode: number; Message: string }
  Data: Array<Record<string, unknown>>
}

test('a fresh store answers with the settings of the run, and a phone opens its demo page', async () => {
  const store = await startStoreForTest({ PickupTimeAdditional: 25 })

  const response = await fetch(`${store.url}/Plugins/Tarvio/GetSettings`)
  const envelope = (await response.json()) as SettingsEnvelope
  expect(envelope.ResultStatus.StatusCode).toBe(1)
  expect(envelope.Data[0].PickupTimeAdditional).toBe(25)
  expect(store.logLines).toContain('GET /Plugins/Tarvio/GetSettings 200')

  const phone = await launchPhone()
  await phone.page.goto(`${store.url}/demo`)
  expect(await phone.page.getByRole('heading', { level: 1 }).textContent()).toBe('Demo store')
  // Both numbers come from PHONE_CONTEXT: a viewport 390 wide and a scale factor of 3.
  expect(await phone.page.evaluate(() => [screen.width, window.devicePixelRatio])).toEqual([390, 3])

  await phone.page.evaluate(() => console.log('hello from the page'))
  expect(phone.consoleLines).toContain('hello from the page')
})

test('a phone profile keeps page storage across close and reopen, and a restarted store keeps its address', async () => {
  const store = await startStoreForTest()
  const profile = await createPhoneProfile()

  let phone = await profile.open()
  await phone.page.goto(`${store.url}/demo`)
  await phone.page.evaluate(() => localStorage.setItem('kept', 'yes'))
  // A profile refuses open() while its phone is still open, so this close has to come first.
  await phone.close()

  const url = store.url
  // localStorage belongs to an origin, port included, so the value could not be read back below if
  // the restart moved the store to another port.
  await store.restart()
  expect(store.url).toBe(url)

  phone = await profile.open()
  await phone.page.goto(`${store.url}/demo`)
  expect(await phone.page.evaluate(() => localStorage.getItem('kept'))).toBe('yes')
})
