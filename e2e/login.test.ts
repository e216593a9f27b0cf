import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone, type TestStore } from './harness.ts'

async function openHome(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url + '/')
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).waitFor({ timeout: 15000 })
}

/** The PIN of the newest text the store "sent by SMS" to `mobile`. */
async function smsPin(store: TestStore, mobile: string): Promise<string> {
  const response = await fetch(`${store.url}/demo/sms.json?mobile=${mobile}`)
  const { Data } = (await response.json()) as { Data: Array<{ Text: string; Pin?: string }> }
  const pin = Data[0]?.Pin ?? /\b(\d{4})\b/.exec(Data[0]?.Text ?? '')?.[1]
  if (!pin) throw new Error(`No PIN was sent to ${mobile}`)
  return pin
}

/** Types like a customer, key by key, so the key filters run. */
async function typeInto(phone: Phone, id: string, text: string): Promise<void> {
  const field = phone.page.locator(`#${id}`)
  await field.click()
  await field.pressSequentially(text)
}

const dialogText = (phone: Phone) => phone.page.locator('#messageModal_message').textContent()

/**
 * What the page keeps in localStorage: the database's pages (its key/value storage writes every byte as
 * two upper-case hex digits, with runs of zero bytes shortened) and the page's own small settings.
 */
async function pageStorage(phone: Phone): Promise<{ pages: string; others: string }> {
  const entries = await phone.page.evaluate(() => Object.entries(localStorage))
  const join = (list: Array<[string, string]>) => list.map(([key, value]) => `${key}=${value}`).join('\n')
  return {
    pages: join(entries.filter(([key]) => key.startsWith('kvvfs-'))),
    others: join(entries.filter(([key]) => !key.startsWith('kvvfs-'))),
  }
}
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase()

test('a new customer registers, gets the PIN by SMS and lands on the loyalty screen; the PIN is kept nowhere', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).click()

  await typeInto(phone, 'FirstName', 'Robin')
  await typeInto(phone, 'LastName', 'Park')
  // Letters and an eleventh digit never reach the field.
  await typeInto(phone, 'MobileNo', '04a1122-3344 55')
  expect(await phone.page.locator('#MobileNo').inputValue()).toBe('0411223344')
  await typeInto(phone, 'Email', 'robin@example.com')
  await phone.page.getByRole('button', { name: 'Sign Up' }).click()

  await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).waitFor()
  expect(await phone.page.locator('.access-code-info').textContent()).toContain(
    'We have just sent you a pin via SMS',
  )
  const pin = await smsPin(store, '0411223344')
  await phone.page.locator('#AccessCodeValue').fill(pin)
  await phone.page.getByRole('button', { name: 'Submit' }).click()
  // The loyalty screen: the new customer's name, points and QR code.
  await phone.page.locator('#customer-name', { hasText: 'Robin Park' }).waitFor({ timeout: 10000 })
  await expect
    .poll(() => phone.page.locator('#loyalty-points').textContent(), { timeout: 10000 })
    .toMatch(/^\d+$/)
  await expect
    .poll(() => phone.page.locator('#QrCode').getAttribute('src'))
    .toMatch(/^data:image\/png;base64,/)
  expect(await phone.page.locator('#setting').isVisible()).toBe(true)

  expect(phone.consoleLines.join('\n')).not.toContain(pin)
  const storage = await pageStorage(phone)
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
  await typeInto(phone, 'FirstName', 'Alex')
  await typeInto(phone, 'LastName', 'Again')
  await typeInto(phone, 'MobileNo', '0400000001')
  await typeInto(phone, 'Email', 'alex2@example.com')
  await phone.page.getByRole('button', { name: 'Sign Up' }).click()
  const failed = phone.page.locator('#modalview-register-completed')
  await failed.waitFor({ state: 'visible' })
  expect(await failed.textContent()).toMatch(/already registered/i)
  await failed.getByRole('button', { name: 'Close' }).click()
  await phone.page.getByRole('button', { name: 'Cancel' }).click()

  // The seeded customer identifies, then types a wrong PIN.
  await phone.page.getByRole('button', { name: 'Are you an Existing Customer?' }).click()
  await typeInto(phone, 'FirstName', 'Alex')
  await typeInto(phone, 'LastName', 'Demo')
  await typeInto(phone, 'MobileNo', '0400000001')
  await phone.page.getByRole('button', { name: 'Login' }).click()
  await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).waitFor()
  expect(await phone.page.locator('.access-code-info').textContent()).toContain(
    'Please enter the pin which you received',
  )
  await phone.page.locator('#AccessCodeValue').fill('0000')
  await phone.page.getByRole('button', { name: 'Submit' }).click()
  await phone.page.locator('#messageModal').waitFor({ state: 'visible' })
  expect(await phone.page.locator('#messageModal_title').textContent()).toBe('Authentication PIN')
  expect((await dialogText(phone))?.length).toBeGreaterThan(0)
  expect(await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).isVisible()).toBe(true)
  await phone.page.locator('#messageModal').getByRole('button', { name: 'Close' }).click()

  // The PIN can be sent again once a day from this device.
  await phone.page.getByRole('link', { name: 'Forgot your PIN' }).click()
  await expect.poll(() => dialogText(phone)).toBe('Your PIN sent to your mobile number.')
  await phone.page.locator('#messageModal').getByRole('button', { name: 'Close' }).click()
  await phone.page.getByRole('link', { name: 'Forgot your PIN' }).click()
  await expect.poll(() => dialogText(phone)).toBe('You can resend pin only once a day!')
})
