import { expect, test } from 'vitest'
import { createPhoneProfile, launchPhone, startStoreForTest, type Phone } from './harness.ts'
import { DEMO_CUSTOMER as ALEX, TIMEOUT, logIn, openApp, openHome, waitForLoyaltyOf } from './steps.ts'
import { localStorageLines, storedFilesHex } from './storage.ts'

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase()
const kvvfsKeys = async (phone: Phone) =>
  (await localStorageLines(phone)).filter((line) => line.startsWith('kvvfs-local-')).length

test('a database kept in localStorage by the kvvfs engine moves to the worker once and keeps the customer, settings and figures', async () => {
  const store = await startStoreForTest({ EnableLoyalty: true, CreditBasedLoyaltyEnabled: false })
  const profile = await createPhoneProfile()

  // A browser without the origin-private file system: the app keeps its database with kvvfs.
  let phone = await profile.open()
  await phone.context.addInitScript(() =>
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined }),
  )
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  await expect.poll(() => phone.page.locator('#loyalty-points').textContent(), TIMEOUT).toBe('120')
  expect(await kvvfsKeys(phone)).toBeGreaterThan(2)
  await phone.close()

  // The same phone with the file system: the stored customer and the last figures are there, read
  // from the moved database while the summary gets no answer.
  phone = await profile.open()
  await phone.context.route('**/GetCustomerLoyaltySummaryByCustomerUID*', (route) => route.abort())
  await openApp(phone, store.url)
  await waitForLoyaltyOf(phone, ALEX.name)
  await expect.poll(() => phone.page.locator('#loyalty-points').textContent(), TIMEOUT).toBe('120')
  expect(await phone.page.locator('#last-updated').textContent()).toMatch(/^Last updated /)
  expect(phone.consoleLines).toContain('LoadSettings success')
  expect(phone.consoleLines).not.toContain('Database Created.')
  expect(await kvvfsKeys(phone)).toBe(0)
  expect(await localStorageLines(phone)).toContain('sqlite-local-database=DBKESTROUnique')
  expect(await storedFilesHex(phone)).toContain(hex(ALEX.first))
  await phone.close()

  // The moved copy is the database from now on.
  phone = await profile.open()
  await openApp(phone, store.url)
  await waitForLoyaltyOf(phone, ALEX.name)
  expect(phone.consoleLines).not.toContain('Database Created.')
  expect(phone.pageErrors).toEqual([])
  await profile.remove()
})

test('a second tab says the app is open in another tab and starts once that tab has closed; the first tab works on', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)

  const second = await phone.context.newPage()
  const secondLines: string[] = []
  second.on('console', (m) => secondLines.push(m.text()))
  await second.goto(store.url + '/')
  const notice = second.getByRole('alert')
  await notice.waitFor(TIMEOUT)
  expect(await notice.textContent()).toBe('The app is open in another tab. Close it to use the app here.')
  expect(await second.getByRole('button', { name: 'Are you a New Customer?' }).count()).toBe(0)

  // The first tab still reads and writes its database: a customer logs in there.
  await logIn(phone, ALEX)
  // Closing the tab before the customer is stored would lose the login, as on a phone.
  await expect
    .poll(
      () => phone.consoleLines.some((line) => line.includes('Success inserting User into table')),
      TIMEOUT,
    )
    .toBe(true)

  await phone.page.close()
  await second
    .locator('#customer-name', { hasText: ALEX.name })
    .waitFor(TIMEOUT)
    .catch((error: unknown) => {
      throw new Error(`The second tab did not show the customer. Its log:\n${secondLines.join('\n')}`, {
        cause: error,
      })
    })
  expect(await notice.count()).toBe(0)
  expect(phone.pageErrors).toEqual([])
})
