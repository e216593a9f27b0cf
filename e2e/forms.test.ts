/*
 * Checks how the login and registration forms take input: by typing, pasting, inserted text and
 * keyboard focus. `openForm` leads from the home screen to either form, `typeInto` and `pasteInto`
 * fill a field, and the tests read back what it holds. One store serves the whole run while each
 * test launches its own phone. The last test searches that shared store's log, so an earlier test
 * that sent a login could upset it.
 */
import { beforeAll, expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone, type TestStore } from './harness.ts'

const TIMEOUT = { timeout: 15000 }

/**
 * Set in `beforeAll`, so it can be read inside tests and helpers but is still undefined while the
 * `test.each` tables are built.
 */
let store: TestStore
beforeAll(async () => {
  store = await startStoreForTest()
})

async function openHome(phone: Phone): Promise<void> {
  await phone.page.goto(store.url + '/')
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).waitFor(TIMEOUT)
}

/** The login or registration form, as a customer opens it from the home screen. */
async function openForm(phone: Phone, form: 'login' | 'registration'): Promise<void> {
  await openHome(phone)
  const button = form === 'login' ? 'Are you an Existing Customer?' : 'Are you a New Customer?'
  await phone.page.getByRole('button', { name: button }).click()
  // Both forms have this field, so one wait serves either.
  await phone.page.locator('#MobileNo').waitFor(TIMEOUT)
}

/** Puts `text` on the clipboard and pastes it into the field, as a customer would. */
async function pasteInto(phone: Phone, id: string, text: string): Promise<void> {
  // Needs the clipboard permission for the store's origin, which the calling test has to grant
  // first.
  await phone.page.evaluate((value) => navigator.clipboard.writeText(value), text)
  await phone.page.locator(`#${id}`).click()
  await phone.page.keyboard.press('ControlOrMeta+V')
}

async function typeInto(phone: Phone, id: string, text: string): Promise<void> {
  await phone.page.locator(`#${id}`).click()
  // Sends the text key by key, unlike `fill`, so the field's filter meets each character as it
  // comes.
  await phone.page.locator(`#${id}`).pressSequentially(text)
}

// How the number reaches the field, what the customer puts in, what the field then holds.
const MOBILE_ENTRIES: Array<[string, string, string]> = [
  ['typed', '0400000001', '0400000001'],
  ['typed with spaces', '0400 000 001', '0400000001'],
  ['typed past ten digits', '04000000012', '0400000001'],
  ['typed on a keyboard that sends no key events', '0400 000 001', '0400000001'],
  ['pasted with letters', '04ab00c', '0400'],
  ['pasted with spaces', '0400 000 001', '0400000001'],
  ['pasted past ten digits', '0400 000 001 23', '0400000001'],
]

test.each(['login', 'registration'] as const)(
  'the mobile field of %s keeps the digits, at most ten, however they come in',
  async (form) => {
    const phone = await launchPhone()
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: store.url })
    await openForm(phone, form)
    const field = phone.page.locator('#MobileNo')
    expect([await field.getAttribute('type'), await field.getAttribute('autocomplete')]).toEqual([
      'tel',
      'tel',
    ])

    // Results are gathered and compared as one table, so a failure shows how every entry came out,
    // not just the first wrong one.
    const held: Array<[string, string, string]> = []
    for (const [how, text] of MOBILE_ENTRIES) {
      await field.click()
      // One field serves all the entries. Digits left from the last one would count towards the
      // limit of ten and push out the new ones.
      await field.fill('')
      // The wording in the table's first column picks the route. The "no key events" entry also
      // starts with "typed", so it has to be matched before the final branch.
      if (how.startsWith('pasted')) await pasteInto(phone, 'MobileNo', text)
      else if (how.includes('no key events')) {
        await field.click()
        // `insertText` raises an input event without key presses and delivers the text in one
        // piece, so a filter that listened to keys alone would let the spaces through.
        await phone.page.keyboard.insertText(text)
      } else await typeInto(phone, 'MobileNo', text)
      held.push([how, text, await field.inputValue()])
    }
    expect(held).toEqual(MOBILE_ENTRIES)
  },
)

test.each(['login', 'registration'] as const)(
  'the fields of %s take typing when reached by keyboard, without a tap',
  async (form) => {
    const phone = await launchPhone()
    await openForm(phone, form)
    // Focus as a keyboard or a screen reader moves it: no click on any field.
    await phone.page.locator('#FirstName').focus()
    await phone.page.keyboard.type('Alex')
    // Typing goes to whatever has focus. If Tab stopped anywhere between the two fields, "Demo"
    // would land there and `LastName` would stay empty.
    await phone.page.keyboard.press('Tab')
    await phone.page.keyboard.type('Demo')
    expect([
      await phone.page.locator('#FirstName').inputValue(),
      await phone.page.locator('#LastName').inputValue(),
    ]).toEqual(['Alex', 'Demo'])
  },
)

test('the PIN field keeps digits only, so "ab12" is refused as too short, not as a wrong PIN', async () => {
  const phone = await launchPhone()
  await openForm(phone, 'login')
  await typeInto(phone, 'FirstName', 'Alex')
  await typeInto(phone, 'LastName', 'Demo')
  await typeInto(phone, 'MobileNo', '0400000001')
  await phone.page.getByRole('button', { name: 'Login' }).click()
  const pin = phone.page.locator('#AccessCodeValue')
  await pin.waitFor(TIMEOUT)
  expect([await pin.getAttribute('inputmode'), await pin.getAttribute('autocomplete')]).toEqual([
    'numeric',
    'one-time-code',
  ])

  // The letters are dropped as they are typed, leaving "12": two digits where four are needed.
  await typeInto(phone, 'AccessCodeValue', 'ab12')
  expect(await pin.inputValue()).toBe('12')
  await phone.page.getByRole('button', { name: 'Submit' }).click()
  await expect
    .poll(() => phone.page.locator('#AccessCodeValue_error').textContent())
    .toBe('Please enter 4 digits access code')
  expect(await phone.page.locator('#messageModal').isVisible()).toBe(false)
  // Checked after the error text has appeared, when the tap on "Submit" has been handled: the
  // short PIN was refused in the form and no login request was logged.
  expect(store.logLines.some((line) => line.includes('/Loyalty/LoginAuthentication'))).toBe(false)
})
