/*
 * Drives the loyalty app in a browser page standing for a phone and checks how customers log in,
 * are added, switched, restored and logged out. Each test starts a store of its own, opens a phone
 * on that store's address and logs Alex in; the tests with two customers then have Robin register
 * through the app's own screens. Results are read from the page, from the store's log and from the
 * page's console. Values that arrive by request are polled, and plain expects come after a wait
 * that has settled the screen.
 */
import { expect, test } from 'vitest'
import {
  createPhoneProfile,
  launchPhone,
  startStoreForTest,
  type Phone,
  type StoreSettings,
  type TestStore,
} from './harness.ts'
import {
  DEMO_CUSTOMER as ALEX,
  TIMEOUT,
  enterPin,
  fillRegistration,
  logIn,
  openApp,
  openHome,
  smsPin,
  waitForLoyaltyOf,
  waitForVisitorHome,
} from './steps.ts'

/** A customer who registers during the test. */
const ROBIN = {
  first: 'Robin',
  last: 'Park',
  mobile: '0411223344',
  email: 'robin@example.com',
  name: 'Robin Park',
}

/** "Add User" on the loyalty screen, then a new customer registers and logs in with the PIN sent. */
async function addNewCustomer(phone: Phone, store: TestStore): Promise<void> {
  await phone.page.getByRole('button', { name: 'Add User' }).click()
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).click()
  await fillRegistration(phone, ROBIN)
  await phone.page.getByRole('button', { name: 'Add Customer' }).click()
  await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).waitFor(TIMEOUT)
  // The PIN is looked up by Robin's mobile number before anything is typed. The heading awaited
  // above shows that the registration went through and the app is ready for the code.
  await enterPin(phone, await smsPin(store, ROBIN.mobile))
  await waitForLoyaltyOf(phone, ROBIN.name)
}

/** A store with two customers on one phone: Alex logged in first, then Robin through "Add User". */
async function twoCustomers(settings: StoreSettings = {}) {
  // The caller's settings are spread last, so they win over the default here, even over
  // AllowMultipleUser, which the "Add User" step depends on.
  const store = await startStoreForTest({ AllowMultipleUser: true, ...settings })
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  // The two buttons tell how many customers the phone holds: "Add User" shows with one, "Switch
  // User" with two. The tests below rely on this to see whether a customer was removed.
  await expect.poll(() => phone.page.locator('#btnAddUser').isVisible(), TIMEOUT).toBe(true)
  await addNewCustomer(phone, store)
  await expect.poll(() => phone.page.locator('#btnSwitchUser').isVisible(), TIMEOUT).toBe(true)
  // Robin is the current customer at this point, so the first "Switch User" in a test goes to Alex
  // and a logout from the settings hits Robin.
  return { store, phone }
}

/** Ends the customer's login on every device, as the customer could from another phone. */
async function forceLogoutElsewhere(store: TestStore, customerId: string): Promise<void> {
  // The request goes from the test straight to the store, not through the page, so the app still
  // shows the customer until it next asks the store about them.
  const response = await fetch(`${store.url}/Plugins/Loyalty/ForceLogout?customerId=${customerId}`)
  expect(response.ok).toBe(true)
}

/**
 * Reads the id from the page's field, which holds an empty string when nobody is logged in. It
 * must be called while the wanted customer is the current one.
 */
const currentCustomerId = (phone: Phone) => phone.page.locator('#hdnUserId').getAttribute('value')
/**
 * Counts over the store's whole life, restarts of the phone included, so an unchanged number means
 * that no further request was made.
 */
const qrRequests = (store: TestStore) =>
  store.logLines.filter((line) => line.includes('/Loyalty/GetQrCodeImageAsBase64')).length

/** The QR code as the browser decoded it: a PNG data address and its picture's width. */
const qrCode = (phone: Phone) =>
  phone.page.locator('#QrCode').evaluate((img: HTMLImageElement) => ({
    src: img.getAttribute('src') ?? '',
    width: img.complete ? img.naturalWidth : 0,
  }))

/**
 * Needs a logged-in customer, as the settings button is hidden on the visitor's home and the click
 * would wait in vain.
 */
async function openSettings(phone: Phone): Promise<void> {
  await phone.page.locator('#setting').click()
  await phone.page.getByRole('button', { name: 'Clear Data' }).waitFor(TIMEOUT)
}

test('the demo customer logs in and sees the QR code, the points and the rewards line; a restart restores the customer', async () => {
  const store = await startStoreForTest({ EnableLoyalty: true, CreditBasedLoyaltyEnabled: false })
  // The profile outlives the phone opened from it. Opening it a second time gives the app what it
  // had stored on the device, which the restart below depends on.
  const profile = await createPhoneProfile()
  let phone = await profile.open()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)

  await expect.poll(() => phone.page.locator('#loyalty-points').textContent(), TIMEOUT).toBe('120')
  expect(await phone.page.locator('.points').textContent()).toMatch(/^\s*Your Loyalty Points : 120\s*$/)
  await expect
    .poll(() => phone.page.locator('#rewards-line').textContent(), TIMEOUT)
    .toBe('Congratulations you qualify for 1 rewards !')
  // The width stays 0 until the browser has decoded the picture, so a positive one proves a real
  // image and not just a filled src attribute.
  await expect.poll(async () => (await qrCode(phone)).width, TIMEOUT).toBeGreaterThan(0)
  expect((await qrCode(phone)).src).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
  // The one request for the first showing is the base figure for the same check after the restart.
  expect(qrRequests(store)).toBe(1)
  for (const text of ['Loyalty Benefits', 'View History'])
    expect(await phone.page.getByRole('button', { name: text }).isVisible()).toBe(true)
  expect(await phone.page.locator('#setting').isVisible()).toBe(true)
  expect(await phone.page.locator('#home-button').getAttribute('aria-current')).toBe('page')

  // Terms & Conditions opens the store's text in its dialog.
  await phone.page.getByRole('link', { name: 'Terms & Conditions' }).click()
  const terms = phone.page.locator('#terms-and-condition')
  await terms.waitFor({ state: 'visible' })
  // This is the dialog's own title. The store's heading differs from it only in its capitals, and
  // the exact match below is case-sensitive, so the title can't pass for the store's text.
  expect(await phone.page.locator('#terms-and-condition_heading').textContent()).toBe('Terms And Conditions')
  // The store's own text, sanitised, inside the dialog.
  expect(await terms.getByRole('heading', { name: 'Terms and conditions', exact: true }).isVisible()).toBe(
    true,
  )
  await terms.getByRole('button', { name: 'Close' }).click()
  await terms.waitFor({ state: 'hidden' })

  // Loyalty Benefits shows the store's benefits text.
  await phone.page.getByRole('button', { name: 'Loyalty Benefits' }).click()
  await phone.page.getByRole('heading', { name: 'Loyalty Benefits', exact: true }).waitFor(TIMEOUT)
  // Blank text gives length 0 and missing text gives undefined; both fail the comparison.
  expect(
    (await phone.page.locator('#loyalty-benefits-content').textContent())?.trim().length,
  ).toBeGreaterThan(0)
  // Only the phone is closed. The store keeps running, so its log carries on into the second half
  // of the test.
  await phone.close()

  // The app opens again on the same phone: the customer is restored and the QR code comes from the device.
  phone = await profile.open()
  await openApp(phone, store.url)
  // No login is done after the restart, so Alex's name can appear here only if the app restored
  // the customer itself.
  await waitForLoyaltyOf(phone, ALEX.name)
  await expect.poll(async () => (await qrCode(phone)).width, TIMEOUT).toBeGreaterThan(0)
  await expect.poll(() => phone.page.locator('#loyalty-points').textContent(), TIMEOUT).toBe('120')
  // Checked after the picture is on display; any earlier, the count could still be 1 simply
  // because the app had not got that far.
  expect(qrRequests(store)).toBe(1)
  expect(phone.pageErrors).toEqual([])
  await profile.remove()
})

test('in the credit-based programme the credit screen shows the credits and what is still needed', async () => {
  const store = await startStoreForTest({ EnableLoyalty: true, CreditBasedLoyaltyEnabled: true })
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)

  // The seeded customer has 8 credits: Small is reached, Medium needs 2 more, Large 5.
  await expect.poll(() => phone.page.locator('#credit-count').textContent(), TIMEOUT).toBe('8')
  expect(await phone.page.locator('.credits').textContent()).toMatch(/You have\s+8\s+Credits/)
  // Reads the table as a customer sees it: hidden rows are left out, and a row's children are
  // trimmed and joined with a space, so children reading "Medium:" and "2" give "Medium: 2". A row
  // without child elements, such as a plain "OR", gives its own text.
  const visibleRows = () =>
    phone.page
      .locator('.credit-table > div:visible')
      .evaluateAll((rows) =>
        rows.map((r) =>
          r.children.length > 0
            ? [...r.children].map((c) => c.textContent?.trim()).join(' ')
            : r.textContent?.trim(),
        ),
      )
  await expect
    .poll(visibleRows, TIMEOUT)
    .toEqual(['Small: NEXT DRINK ON US ☺', 'OR', 'Medium: 2', 'OR', 'Large: 5'])
  // The joined row text can't show markup, so the smiley's own bold element is checked separately.
  expect(await phone.page.locator('#credit-small .caption b').textContent()).toBe('☺')
  expect(await phone.page.locator('#credit-medium .caption-counter').count()).toBe(1)
  // A count of 0 means the points programme's line is absent from the page, not merely hidden.
  expect(await phone.page.locator('#rewards-line').count()).toBe(0)
  await expect.poll(async () => (await qrCode(phone)).width, TIMEOUT).toBeGreaterThan(0)
  expect(phone.pageErrors).toEqual([])
})

test('two customers on one phone: Add User brings in the second, Switch User goes back to the first', async () => {
  const { store, phone } = await twoCustomers()
  expect(await phone.page.locator('#btnAddUser').isVisible()).toBe(false)
  // Kept to prove later that switching leaves this customer and then returns to the same one, not
  // to a new registration.
  const robinId = await currentCustomerId(phone)

  await phone.page.getByRole('button', { name: 'Switch User' }).click()
  await waitForLoyaltyOf(phone, ALEX.name)
  await expect.poll(() => phone.page.locator('#loyalty-points').textContent(), TIMEOUT).toBe('120')
  expect(await currentCustomerId(phone)).not.toBe(robinId)
  // Path and status are matched as one string, so a request answered with another status does not
  // count.
  expect(store.logLines.some((l) => l.includes('/Loyalty/CheckForLogging 200'))).toBe(true)

  await phone.page.getByRole('button', { name: 'Switch User' }).click()
  await waitForLoyaltyOf(phone, ROBIN.name)
  // Polled because Alex's 120 may still be on display when the name changes; Robin has just
  // registered and has no points.
  await expect.poll(() => phone.page.locator('#loyalty-points').textContent(), TIMEOUT).toBe('0')
  await expect.poll(() => currentCustomerId(phone)).toBe(robinId)
  expect(phone.pageErrors).toEqual([])
})

test("Force Logout hands over to the other customer, and with the last one leaves the visitor's home", async () => {
  const { phone } = await twoCustomers()

  // Robin is logged out first, being the current customer, and the app moves on to Alex without a
  // new login.
  await openSettings(phone)
  await phone.page.getByRole('button', { name: 'Force Logout' }).click()
  await waitForLoyaltyOf(phone, ALEX.name)
  await expect.poll(() => phone.page.locator('#btnAddUser').isVisible(), TIMEOUT).toBe(true)
  // The message dialog belongs to a logout done from another device; one done on this phone passes
  // without it.
  expect(await phone.page.locator('#messageModal').isVisible()).toBe(false)

  await openSettings(phone)
  await phone.page.getByRole('button', { name: 'Force Logout' }).click()
  await waitForVisitorHome(phone)
  await expect.poll(() => phone.page.locator('#setting').isVisible()).toBe(false)
  expect(await currentCustomerId(phone)).toBe('')
  expect(phone.pageErrors).toEqual([])
})

test("a logout done from another device is applied: the summary says so once and the visitor's home shows", async () => {
  const store = await startStoreForTest({ AllowMultipleUser: true })
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  // Read before the logout, because the field is emptied once the customer is gone.
  const id = (await currentCustomerId(phone))!

  await forceLogoutElsewhere(store, id)
  // Showing the loyalty screen again asks for the summary, which the store now refuses.
  await phone.page.locator('#about-button').click()
  await phone.page.locator('#home-button').click()

  const dialog = phone.page.locator('#messageModal')
  await dialog.waitFor({ state: 'visible', ...TIMEOUT })
  expect(await phone.page.locator('#messageModal_title').textContent()).toBe('Force Logout')
  // innerText keeps the rendered line break between the two sentences, which the pattern requires.
  expect(await phone.page.locator('#messageModal_message').innerText()).toMatch(
    /^A forced logout for Alex Demo was done from another device\.\s*\nCorresponding data has now been cleared from this device\.$/,
  )
  // Awaited before Close is clicked, so the customer's data has to be cleared while the message is
  // still open, without waiting for an answer.
  await waitForVisitorHome(phone)
  await dialog.getByRole('button', { name: 'Close' }).click()
  await dialog.waitFor({ state: 'hidden' })
  expect(phone.consoleLines.filter((l) => l.startsWith('A forced logout for'))).toHaveLength(1)
  expect(await phone.page.locator('#setting').isVisible()).toBe(false)
  expect(phone.pageErrors).toEqual([])
})

test('switching to a customer logged out elsewhere names them, removes them and restarts with the current one', async () => {
  const { store, phone } = await twoCustomers()
  // Alex, the customer to switch to, was logged out from another phone.
  await phone.page.getByRole('button', { name: 'Switch User' }).click()
  await waitForLoyaltyOf(phone, ALEX.name)
  // The id can be read only while Alex is current, hence the switch to Alex and back before the
  // logout.
  const alexId = (await currentCustomerId(phone))!
  await phone.page.getByRole('button', { name: 'Switch User' }).click()
  await waitForLoyaltyOf(phone, ROBIN.name)
  await forceLogoutElsewhere(store, alexId)

  await phone.page.getByRole('button', { name: 'Switch User' }).click()
  // The app reloads itself and restores the customer still logged in; only one customer is left.
  await expect
    .poll(
      () => phone.consoleLines.filter((l) => l.startsWith('A forced logout for Alex Demo')).length,
      TIMEOUT,
    )
    .toBe(1)
  // The whole line is compared, in the app's own wording; a change to the text on either side
  // leaves the count at 0.
  await expect
    .poll(() => phone.consoleLines.filter((l) => l === 'Unique User is exist').length, TIMEOUT)
    .toBe(1)
  await waitForLoyaltyOf(phone, ROBIN.name)
  await expect.poll(() => phone.page.locator('#btnAddUser').isVisible(), TIMEOUT).toBe(true)
  expect(await phone.page.locator('#btnSwitchUser').isVisible()).toBe(false)
  expect(phone.pageErrors).toEqual([])
})

test("Clear Data asks first: Cancel keeps everything, OK leaves the visitor's home and nobody to restore", async () => {
  const { store, phone } = await twoCustomers()
  await openSettings(phone)

  const questions: string[] = []
  // The handler must be in place before the click, since Playwright dismisses a dialog by itself
  // when nothing listens and the question would go unseen. It is registered for one dialog only,
  // so it doesn't also answer the second question, which is accepted.
  phone.page.once('dialog', (d) => {
    questions.push(d.message())
    void d.dismiss()
  })
  await phone.page.getByRole('button', { name: 'Clear Data' }).click()
  await expect
    .poll(() => questions)
    .toEqual([
      'Are you sure you want to clear your data? Your local data will be cleared completely from this device',
    ])
  expect(await phone.page.getByRole('button', { name: 'Clear Data' }).isVisible()).toBe(true)
  // Cancel must leave the customer logged in, not just keep the settings screen open.
  expect(await currentCustomerId(phone)).not.toBe('')

  phone.page.once('dialog', (d) => void d.accept())
  await phone.page.getByRole('button', { name: 'Clear Data' }).click()
  await waitForVisitorHome(phone)
  await expect.poll(() => phone.page.locator('#setting').isVisible()).toBe(false)
  // Clearing is local to the device: the store's log, which began with this test, must hold no
  // forced logout.
  expect(store.logLines.some((l) => l.includes('/Loyalty/ForceLogout'))).toBe(false)

  // Opened again, the app finds nobody to restore.
  await phone.page.reload()
  // A reload keeps the browser's storage, so the visitor's home here shows that the clearing
  // reached the stored customers and not just the screen.
  await waitForVisitorHome(phone)
  expect(await phone.page.locator('#setting').isVisible()).toBe(false)
  expect(phone.pageErrors).toEqual([])
})
