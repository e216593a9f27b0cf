/*
 * Drives the app in a browser page to one screen or dialog at a time, then audits it twice: axe
 * must report no serious or critical violation, and no visible control may measure under 44 px in
 * either direction. The routes are chained helpers, each ending on a wait that proves its screen
 * is drawn, so the next can act at once; rows of the table take the helper that gets nearest and
 * add the last clicks. The stores are started once and shared between rows, so what a row leaves
 * in a store is met by later rows using it. The phone is launched anew for each row.
 */
import AxeBuilder from '@axe-core/playwright'
import { beforeAll, expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone, type TestStore } from './harness.ts'

/** The demo store's seeded customer (README.md). */
const ALEX = { first: 'Alex', last: 'Demo', mobile: '0400000001', pin: '1234' }
/**
 * Fits both Playwright waits and Vitest's `expect.poll`, since both take a `timeout` option. The
 * polls need it most: their default of one second is short for a screen that waits on the store.
 */
const TIMEOUT = { timeout: 15000 }

/**
 * `goto` settles on the page's load event, which does not mean the app has drawn anything, hence
 * the wait for a button of the home screen.
 */
async function openHome(phone: Phone, store: TestStore): Promise<void> {
  await phone.page.goto(store.url + '/')
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).waitFor(TIMEOUT)
}

/**
 * Sends key events character by character, as a customer's typing does, whereas `fill`, used for
 * the PIN, sets the whole value in one step.
 */
async function typeInto(phone: Phone, id: string, text: string): Promise<void> {
  const field = phone.page.locator(`#${id}`)
  await field.click()
  await field.pressSequentially(text)
}

async function toLogin(phone: Phone, store: TestStore): Promise<void> {
  await openHome(phone, store)
  await phone.page.getByRole('button', { name: 'Are you an Existing Customer?' }).click()
  await phone.page.locator('#FirstName').waitFor(TIMEOUT)
}

/**
 * Stops before the PIN is entered, so the access code row audits that screen as it first appears;
 * `toLoyalty` carries on from here.
 */
async function toAccessCode(phone: Phone, store: TestStore): Promise<void> {
  await toLogin(phone, store)
  await typeInto(phone, 'FirstName', ALEX.first)
  await typeInto(phone, 'LastName', ALEX.last)
  await typeInto(phone, 'MobileNo', ALEX.mobile)
  await phone.page.getByRole('button', { name: 'Login' }).click()
  await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).waitFor(TIMEOUT)
}

async function toLoyalty(phone: Phone, store: TestStore): Promise<void> {
  await toAccessCode(phone, store)
  await phone.page.locator('#AccessCodeValue').fill(ALEX.pin)
  await phone.page.getByRole('button', { name: 'Submit' }).click()
  await expect.poll(() => phone.page.locator('#customer-name').textContent(), TIMEOUT).toBe('Alex Demo')
  // An `img` element can be in place before its picture has loaded. `naturalWidth` stays 0 until
  // there is a decoded image, so a value above 0 shows the code really arrived.
  await expect
    .poll(() => phone.page.locator('#QrCode').evaluate((img: HTMLImageElement) => img.naturalWidth), TIMEOUT)
    .toBeGreaterThan(0)
  // `isVisible` answers at once and gives false for an element that is absent too, so this passes
  // whether the spinner is hidden or removed. It comes last because the name and picture show by
  // then that loading had begun.
  await expect.poll(() => phone.page.locator('#spinner-icon').isVisible(), TIMEOUT).toBe(false)
}

/** A Flat White in the cart, then "Checkout": the checkout screen with the store's total and pickup rules. */
async function toCheckout(phone: Phone, store: TestStore): Promise<void> {
  await toLoyalty(phone, store)
  await phone.page.locator('#product-button').click()
  // Without `exact` the name would match as a substring, and a click on a locator that finds
  // several cells throws.
  await phone.page.getByRole('cell', { name: 'Flat White Regular', exact: true }).click()
  await phone.page.locator('#product-103').click()
  await phone.page.locator('#quantity-103').waitFor({ state: 'visible', ...TIMEOUT })
  // Each call puts another Flat White in the same customer's cart on that store, so rows built on
  // this helper should not count on the number of lines or the total.
  await phone.page.locator('#add-button').click()
  await phone.page.getByRole('button', { name: 'Checkout' }).click()
  await phone.page.locator('#txtPickupDate').waitFor(TIMEOUT)
  await expect.poll(() => phone.page.locator('#spinner-icon').isVisible(), TIMEOUT).toBe(false)
}

async function toRegistration(phone: Phone, store: TestStore): Promise<void> {
  await openHome(phone, store)
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).click()
  await phone.page.locator('#Email').waitFor(TIMEOUT)
}

/**
 * Passes no timeout, so the page's default applies here instead of TIMEOUT.
 */
const visible = (phone: Phone, selector: string) => phone.page.locator(selector).waitFor({ state: 'visible' })

/** Logged in, the menu of Orders is on display. */
async function toMenu(phone: Phone, store: TestStore): Promise<void> {
  await toLoyalty(phone, store)
  await phone.page.locator('#product-button').click()
  // `first()` is needed because `waitFor` throws when its locator matches more than one element,
  // and a menu normally has many rows.
  await phone.page.locator('tr.product-row').first().waitFor(TIMEOUT)
  await phone.page.locator('#cart-button').waitFor({ state: 'visible', ...TIMEOUT })
}

/** Logged in, a coffee's details: its sizes, its options and the quantity keypad. */
async function toProductDetails(phone: Phone, store: TestStore): Promise<void> {
  await toMenu(phone, store)
  await phone.page.locator('tr[data-productid="102"]').click()
  await phone.page.locator('#tick-condiment-102-12').waitFor({ state: 'visible', ...TIMEOUT })
  // Opens the keypad so that it is part of what gets audited; the cart row also starts from this
  // state.
  await phone.page.locator('#quantity-102').click()
  await visible(phone, '#quantity-keypad')
}

/**
 * `points` and `credits` differ only in CreditBasedLoyaltyEnabled, which lets `toLoyalty` reach
 * both forms of the loyalty screen unchanged.
 */
let points: TestStore
let credits: TestStore
let ordering: TestStore
let unavailable: TestStore
beforeAll(async () => {
  points = await startStoreForTest({ EnableLoyalty: true, CreditBasedLoyaltyEnabled: false })
  credits = await startStoreForTest({ EnableLoyalty: true, CreditBasedLoyaltyEnabled: true })
  // The ordering screens on stores of their own: the cart a row fills stays with the customer.
  ordering = await startStoreForTest()
  unavailable = await startStoreForTest()
  const warning = await fetch(`${unavailable.url}/demo/catalogue`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-demo-token': unavailable.demoToken },
    body: JSON.stringify({ Warning: true }),
  })
  // A refused request stops the setup here, rather than surfacing later as a timeout in the
  // unavailable catalogue row.
  expect(warning.ok).toBe(true)
})

/** Each screen and dialog built so far, and how a customer reaches it. */
const screens: Array<[string, (phone: Phone) => Promise<void>]> = [
  ['home', (phone) => openHome(phone, points)],
  [
    'about',
    async (phone) => {
      await openHome(phone, points)
      await phone.page.locator('#about-button').click()
      await phone.page.getByRole('heading', { name: 'Welcome to Harbour Lane Coffee' }).waitFor(TIMEOUT)
    },
  ],
  [
    'the store locations dialog',
    async (phone) => {
      await openHome(phone, points)
      await phone.page.locator('#about-button').click()
      await phone.page.getByRole('button', { name: 'Find our stores' }).click()
      await visible(phone, '#store-locations')
    },
  ],
  [
    'specials',
    async (phone) => {
      await openHome(phone, points)
      await phone.page.locator('#dvspecial').click()
      await phone.page.getByRole('heading', { name: 'Winter warmers' }).waitFor(TIMEOUT)
    },
  ],
  [
    'loyalty benefits',
    async (phone) => {
      await openHome(phone, points)
      await phone.page.getByRole('button', { name: 'Loyalty Benefits' }).click()
      await phone.page.locator('#loyalty-benefits-content').waitFor(TIMEOUT)
    },
  ],
  ['registration', (phone) => toRegistration(phone, points)],
  [
    'the terms dialog of registration',
    async (phone) => {
      await toRegistration(phone, points)
      await phone.page.getByRole('link', { name: 'Terms & Conditions' }).click()
      await visible(phone, '#terms-and-condition')
    },
  ],
  [
    'the message dialog',
    async (phone) => {
      await toRegistration(phone, points)
      await phone.page.getByRole('button', { name: 'Sign Up' }).click()
      await visible(phone, '#messageModal')
    },
  ],
  [
    'the exit question',
    async (phone) => {
      await openHome(phone, points)
      // Back may be answered by the app with its question instead of a finished navigation, so
      // this waits only for the commit and ignores a rejection. The dialog on the next line is the
      // real proof.
      await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null)
      await visible(phone, '#confirmationModal')
    },
  ],
  ['login', (phone) => toLogin(phone, points)],
  ['access code', (phone) => toAccessCode(phone, points)],
  ['loyalty points', (phone) => toLoyalty(phone, points)],
  ['loyalty credits', (phone) => toLoyalty(phone, credits)],
  [
    'settings',
    async (phone) => {
      await toLoyalty(phone, points)
      await phone.page.locator('#setting').click()
      await phone.page.getByRole('button', { name: 'Clear Data' }).waitFor(TIMEOUT)
    },
  ],
  [
    'transaction history',
    async (phone) => {
      await toLoyalty(phone, points)
      await phone.page.getByRole('button', { name: 'View History' }).click()
      await phone.page.locator('.transaction-list tbody tr').first().waitFor(TIMEOUT)
    },
  ],
  [
    'the receipt dialog',
    async (phone) => {
      await toLoyalty(phone, points)
      await phone.page.getByRole('button', { name: 'View History' }).click()
      // The pattern leaves the receipt number open, so the row does not depend on which orders the
      // history holds; `first()` then settles on one button.
      await phone.page
        .getByRole('button', { name: /^Receipt #/ })
        .first()
        .click()
      await visible(phone, '#TransactionInfo')
    },
  ],
  [
    'the update screen',
    async (phone) => {
      // A store of its own: forcing version 1.0 would block every other screen's start.
      const store = await startStoreForTest()
      const forced = await fetch(store.url + '/demo/versions', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-demo-token': store.demoToken },
        body: JSON.stringify({ Version: '1.0', Status: 'force' }),
      })
      expect(forced.ok).toBe(true)
      // Goes to the page directly because `openHome` would wait for the New Customer button, which
      // the forced update keeps from appearing. The version has to be set before this load.
      await phone.page.goto(store.url + '/')
      await visible(phone, '#force-update-text')
    },
  ],
  ['checkout', (phone) => toCheckout(phone, points)],
  [
    'the recurring schedule of checkout',
    async (phone) => {
      await toCheckout(phone, points)
      await phone.page.locator('#chkRecurring').check()
      await phone.page.locator('#chkMonday').check()
      await visible(phone, '#txtOnMondayTime')
    },
  ],
  [
    'the recurring order help of checkout',
    async (phone) => {
      await toCheckout(phone, points)
      await phone.page.getByRole('button', { name: '(more info...)' }).click()
      await visible(phone, '#recurring-order-help')
    },
  ],
  [
    'the payment page over the app',
    async (phone) => {
      await toCheckout(phone, points)
      await phone.page.getByRole('button', { name: 'Payment', exact: true }).click()
      // Locators on the page do not look inside an iframe, so the payment form has to be reached
      // through `frameLocator`.
      await phone.page.frameLocator('#in-app-browser iframe').getByLabel('Card number').waitFor(TIMEOUT)
    },
  ],
  [
    'the cancel order dialog of checkout',
    async (phone) => {
      await toCheckout(phone, points)
      await phone.page.getByRole('button', { name: 'Payment', exact: true }).click()
      await phone.page.frameLocator('#in-app-browser iframe').getByRole('button', { name: 'Cancel' }).click()
      // Two different Cancel buttons are involved: the one above belongs to the payment page, the
      // one below to checkout. Waiting until the in-app browser is gone keeps the second click
      // from landing while it still covers the app.
      await phone.page.locator('#in-app-browser').waitFor({ state: 'detached', ...TIMEOUT })
      await phone.page.getByRole('button', { name: 'Cancel', exact: true }).click()
      await visible(phone, '#cancel-order')
    },
  ],
  ['the menu', (phone) => toMenu(phone, ordering)],
  [
    'the unavailable catalogue',
    async (phone) => {
      await toLoyalty(phone, unavailable)
      await phone.page.locator('#product-button').click()
      await phone.page.getByText('Sorry, catalog is not available at the moment').waitFor(TIMEOUT)
      await phone.page.locator('#cart-button').waitFor({ state: 'visible', ...TIMEOUT })
    },
  ],
  ['product details', (phone) => toProductDetails(phone, ordering)],
  [
    'the cart with lines',
    async (phone) => {
      await toProductDetails(phone, ordering)
      await phone.page.locator('#tick-condiment-102-12').check()
      await phone.page.locator('#add-button').click()
      await phone.page.locator('.cart-line').first().waitFor(TIMEOUT)
      await expect.poll(() => phone.page.locator('#spinner-icon').isVisible(), TIMEOUT).toBe(false)
    },
  ],
]

/** Every control a customer can tap that is smaller than 44 by 44 px: its id or text, width and height. */
const smallTargets = (phone: Phone) =>
  phone.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), [role=button]')]
      .filter((element) => element.checkVisibility())
      .map((element) => {
        // The box includes padding and border but not margin. Sizes are compared unrounded and
        // rounded only for the message, so a button 43.6 px wide and 48 px high fails and is
        // listed as 44x48.
        const { width, height } = element.getBoundingClientRect()
        return { name: element.id || element.textContent?.trim() || element.tagName, width, height }
      })
      .filter(({ width, height }) => width < 44 || height < 44)
      .map(({ name, width, height }) => `${name} ${Math.round(width)}x${Math.round(height)}`),
  )

// Each row is spread into the arguments: its name fills `%s` in the title, its function becomes
// `reach`.
test.each(screens)(
  '%s: axe finds no serious or critical fault, and every tap target is 44 px',
  async (_name, reach) => {
    const phone = await launchPhone()
    await reach(phone)
    // Also the checks axe leaves off by default: accessible names that differ from the visible text,
    // and targets too small to tap.
    const { violations } = await new AxeBuilder({ page: phone.page })
      .options({
        rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: true } },
      })
      .analyze()
    // Moderate and minor violations are dropped. Each remaining one becomes a line with the rule,
    // its impact and the selectors of the elements concerned.
    const faults = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    // Comparing with an empty list, rather than checking a count, makes a failure print the faults
    // themselves.
    expect(faults).toEqual([])
    // Measured separately because axe's own target-size rule works from a 24 px minimum. It is
    // reached only when the axe check above has passed.
    expect(await smallTargets(phone)).toEqual([])
  },
)
