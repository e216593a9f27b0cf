/*
 * Runs registration and PIN entry through the page against a demo store, first with a new customer
 * and then with the seeded one. The first test fetches the PIN by way of the store, types it in,
 * and afterwards searches the console output, the database file and localStorage for it. The
 * second walks through the refusals: a mobile number already taken, a wrong PIN, and a second
 * resend on the same day.
 */
import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone } from './harness.ts'
import { DEMO_CUSTOMER, enterPin, fillRegistration, identify, openHome, smsPin } from './steps.ts'
import { localStorageLines, storedFilesHex } from './storage.ts'

const dialogText = (phone: Phone) => phone.page.locator('#messageModal_message').textContent()

/**
 * What the page keeps: the database's file (its pages as upper-case hex digits) and the page's own small
 * settings in localStorage.
 */
async function pageStorage(phone: Phone): Promise<{ pages: string; others: string }> {
  return { pages: await storedFilesHex(phone), others: (await localStorageLines(phone)).join('\n') }
}
/**
 * The database pages come as upper-case hex digits, so the text searched for has to take the same
 * form: "Robin" becomes 526F62696E.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase()

test('a new customer registers, gets the PIN by SMS and lands on the loyalty screen; the PIN is kept nowhere', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).click()

  // Letters and an eleventh digit never reach the mobile field.
  await fillRegistration(phone, {
    first: 'Robin',
    last: 'Park',
    mobile: '04a1122-3344 55',
    email: 'robin@example.com',
  })
  // Without its letter, hyphen and space the typed text is 041122334455, twelve digits, of which
  // the field keeps the first ten.
  expect(await phone.page.locator('#MobileNo').inputValue()).toBe('0411223344')
  await phone.page.getByRole('button', { name: 'Sign Up' }).click()

  await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).waitFor()
  expect(await phone.page.locator('.access-code-info').textContent()).toContain(
    'We have just sent you a pin via SMS',
  )
  const pin = await smsPin(store, '0411223344')
  await enterPin(phone, pin)
  // The loyalty screen: the new customer's name, points and QR code.
  await phone.page.locator('#customer-name', { hasText: 'Robin Park' }).waitFor({ timeout: 10000 })
  await expect
    .poll(() => phone.page.locator('#loyalty-points').textContent(), { timeout: 10000 })
    .toMatch(/^\d+$/)
  await expect
    .poll(() => phone.page.locator('#QrCode').getAttribute('src'))
    .toMatch(/^data:image\/png;base64,/)
  // The tab bar learns of the new customer once the customer is stored on the device.
  await phone.page.locator('#setting').waitFor({ state: 'visible', timeout: 5000 })

  // The harness collects console messages from launch on, so this covers the whole registration
  // and not just the last screen.
  expect(phone.consoleLines.join('\n')).not.toContain(pin)
  const storage = await pageStorage(phone)
  // Finding the name shows that the search works on these pages. Without it, the check for the
  // absent PIN would also pass on empty storage or on text stored in another encoding.
  expect(storage.pages).toContain(hex('Robin Park'))
  expect(storage.pages).not.toContain(hex(pin))
  expect(storage.others).not.toContain(pin)
  expect(phone.pageErrors).toEqual([])
})

test('a registered mobile number is refused with the store message; a wrong PIN shows the store message', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).click()
  await fillRegistration(phone, {
    first: 'Alex',
    last: 'Again',
    mobile: DEMO_CUSTOMER.mobile,
    email: 'alex2@example.com',
  })
  await phone.page.getByRole('button', { name: 'Sign Up' }).click()
  const failed = phone.page.locator('#modalview-register-completed')
  await failed.waitFor({ state: 'visible' })
  expect(await failed.textContent()).toMatch(/already registered/i)
  await failed.getByRole('button', { name: 'Close' }).click()
  await phone.page.getByRole('button', { name: 'Cancel' }).click()

  // The seeded customer identifies, then types a wrong PIN.
  await identify(phone, DEMO_CUSTOMER)
  await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).waitFor()
  expect(await phone.page.locator('.access-code-info').textContent()).toContain(
    'Please enter the pin which you received',
  )
  await enterPin(phone, '0000')
  await phone.page.locator('#messageModal').waitFor({ state: 'visible' })
  expect(await phone.page.locator('#messageModal_title').textContent()).toBe('Authentication PIN')
  // Asks only for some text, so the store's wording may change without breaking the test. A
  // missing text gives undefined, which fails the comparison too.
  expect((await dialogText(phone))?.length).toBeGreaterThan(0)
  // The wrong PIN must leave the customer on the access code screen, since the steps below go on
  // from there.
  expect(await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).isVisible()).toBe(true)
  await phone.page.locator('#messageModal').getByRole('button', { name: 'Close' }).click()

  // The PIN can be sent again once a day from this device.
  await phone.page.getByRole('link', { name: 'Forgot your PIN' }).click()
  // Every message is read from the same element, so the text is polled until the new wording has
  // replaced that of the dialog before it.
  await expect.poll(() => dialogText(phone)).toBe('Your PIN sent to your mobile number.')
  await phone.page.locator('#messageModal').getByRole('button', { name: 'Close' }).click()
  await phone.page.getByRole('link', { name: 'Forgot your PIN' }).click()
  await expect.poll(() => dialogText(phone)).toBe('You can resend pin only once a day!')
})
