import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone } from './harness.ts'

const NEW_CUSTOMER = 'Are you a New Customer?'

async function openHome(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url + '/')
  await phone.page.getByRole('button', { name: NEW_CUSTOMER }).waitFor({ timeout: 15000 })
}

/** The back button on the home screen, then YES in the exit confirmation. */
async function backThenYes(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
  const dialog = page.locator('#confirmationModal')
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: 'YES' }).click()
}

test('leaving the app opened as the first page of a tab shows that the tab can be closed, and a tap starts the app again', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  // The app in place of the new tab's blank page: the tab's only page, which no script opened.
  const page = phone.page
  await page.evaluate((url) => location.replace(url), store.url + '/')
  await page.getByRole('button', { name: NEW_CUSTOMER }).waitFor({ timeout: 15000 })
  expect(await page.evaluate(() => history.length)).toBe(2)

  await backThenYes(page)
  await page.getByText('You can close this tab now.').waitFor()
  expect(await page.getByRole('button', { name: NEW_CUSTOMER }).count()).toBe(0)
  expect(new URL(page.url()).origin).toBe(store.url)

  await page.getByRole('button', { name: 'Tap to open the app again' }).click()
  await page.getByRole('button', { name: NEW_CUSTOMER }).waitFor({ timeout: 15000 })
  expect(await page.getByText('You can close this tab now.').count()).toBe(0)

  // The app started again keeps the back button: it asks once more.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
  await page.locator('#confirmationModal').waitFor({ state: 'visible' })
  expect(phone.pageErrors).toEqual([])
})

test('leaving the app opened after another page goes back to that page', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await phone.page.goto(store.url + '/demo/sms')
  const before = phone.page.url()
  await openHome(phone, store.url)

  await backThenYes(phone.page)
  await phone.page.waitForURL(before)
  expect(await phone.page.getByText('You can close this tab now.').count()).toBe(0)
  expect(phone.pageErrors).toEqual([])
})

test('leaving the app in a tab that a link opened closes the tab', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await phone.page.setContent(`<a href="${store.url}/" target="_blank" rel="noopener">Open the app</a>`)
  const [page] = await Promise.all([phone.context.waitForEvent('page'), phone.page.click('a')])
  await page.getByRole('button', { name: NEW_CUSTOMER }).waitFor({ timeout: 15000 })

  // The tap that closes the tab may close it before the click has finished reporting.
  await Promise.all([page.waitForEvent('close'), backThenYes(page).catch(() => undefined)])
  expect(page.isClosed()).toBe(true)
})
