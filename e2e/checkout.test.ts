import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FrameLocator } from 'playwright-core'
import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone, type TestStore } from './harness.ts'
import { DEMO_CUSTOMER as ALEX, TIMEOUT, logIn, openHome } from './steps.ts'

// Both clocks are fixed to 9:02 on Tuesday 2 March 2027 in Sydney: the store's stands still there, the
// phone's starts there and runs (one that stands still keeps the menu's taps from opening anything).
const ZONE = 'Australia/Sydney'
const NOW = new Date('2027-03-01T22:02:00.000Z')
// The store's lead time (15) and increment (5) make the default pickup 9:15 that morning (9:17 rounded to the nearest five).
const DEFAULT_PICKUP = '2027-03-01T22:15:00.000Z'
const CHOSEN_PICKUP = '2027-03-03T00:30:00.000Z'

const APPROVED = '4111 1111 1111 1111'
const DECLINED = '4000 0000 0000 0002'

interface StoredOrder {
  id: number
  state: 'unpaid' | 'paid' | 'cancelled'
  is_recurring: number
  pickup: string
  card_last4: string | null
}

/** The store's orders, read from its database as they stand. */
/** The orders placed in the test: the seed's recurring orders and history stop at #1042. */
function ordersOf(store: TestStore): StoredOrder[] {
  const db = new Database(join(store.dataDir, 'store.db'), { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare('SELECT id, state, is_recurring, pickup, card_last4 FROM orders WHERE id > 1042 ORDER BY id')
      .all() as StoredOrder[]
  } finally {
    db.close()
  }
}

/** The store's clock fixed, and the page's too unless `pageClock` is false. */
async function start(pageClock = true): Promise<{ store: TestStore; phone: Phone }> {
  const store = await startStoreForTest(undefined, { now: () => new Date(NOW), timeZone: ZONE })
  const phone = await launchPhone({ timezoneId: ZONE })
  if (pageClock) await phone.context.clock.install({ time: NOW })
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  return { store, phone }
}

/** A Flat White Regular (one, chosen as the details open) in the cart, then "Checkout": the checkout screen with the store's total. */
async function checkoutWithCart(phone: Phone): Promise<void> {
  const page = phone.page
  await page.locator('#product-button').click()
  await page.getByRole('cell', { name: 'Flat White Regular', exact: true }).click()
  await page.getByRole('heading', { name: 'Item Choice' }).waitFor(TIMEOUT)
  await page.locator('#add-button').click()
  await page.getByRole('button', { name: 'Checkout' }).waitFor(TIMEOUT)
  await page.getByRole('button', { name: 'Checkout' }).click()
  await expect.poll(() => page.locator('header .middle strong').textContent(), TIMEOUT).toMatch(/^\$\d/)
  await page.getByRole('button', { name: 'Payment', exact: true }).waitFor(TIMEOUT)
}

const overlay = (phone: Phone) => phone.page.locator('#in-app-browser')
const paymentPage = (phone: Phone): FrameLocator => phone.page.frameLocator('#in-app-browser iframe')

/** "Payment" and the store's card page in the overlay. */
async function openPaymentPage(phone: Phone): Promise<FrameLocator> {
  await phone.page.getByRole('button', { name: 'Payment', exact: true }).click()
  await overlay(phone).waitFor({ state: 'visible', ...TIMEOUT })
  const frame = paymentPage(phone)
  await frame.getByLabel('Card number').waitFor(TIMEOUT)
  return frame
}

async function payWith(frame: FrameLocator, card: string): Promise<void> {
  await frame.getByLabel('Card holder name').fill('Alex Demo')
  await frame.getByLabel('Card number').fill(card)
  await frame.getByLabel('Expiry month').fill('12')
  await frame.getByLabel('Expiry year').fill('30')
  await frame.getByLabel('CVN').fill('123')
  await frame.getByRole('button', { name: 'Pay' }).click()
}

const dialog = (phone: Phone, title: string) => phone.page.getByRole('dialog', { name: title })

/** The result dialog, then its "Close", which lands home with no overlay left. */
async function closeResult(phone: Phone, title: string): Promise<void> {
  const result = dialog(phone, title)
  await result.waitFor({ state: 'visible', ...TIMEOUT })
  expect(await overlay(phone).count()).toBe(0)
  await result.getByRole('button', { name: 'Close' }).click()
  await result.waitFor({ state: 'hidden', ...TIMEOUT })
}

const backButton = (phone: Phone) => phone.page.locator('header button').first()

test('a one-off order at a chosen moment, paid with the approved card: one paid order at that moment', async () => {
  const { store, phone } = await start()
  await checkoutWithCart(phone)
  const field = phone.page.locator('#txtPickupDate')
  await expect.poll(() => field.inputValue(), TIMEOUT).toBe('02/03/27 09:15 AM')
  // Wednesday 3 March at 11:30.
  await field.click()
  await phone.page
    .getByRole('grid')
    .getByRole('button', { name: /^Wednesday 3 March 2027/ })
    .click()
  await phone.page.getByRole('button', { name: /^Choose a time for/ }).click()
  await phone.page.getByRole('option', { name: '11:30 AM' }).click()
  await expect.poll(() => field.inputValue(), TIMEOUT).toBe('03/03/27 11:30 AM')
  await payWith(await openPaymentPage(phone), APPROVED)
  await closeResult(phone, 'Payment Completed')

  const orders = ordersOf(store)
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({ state: 'paid', is_recurring: 0, card_last4: '1111' })
  // 11:30 in Sydney's summer time is 00:30 UTC; once the date changed, the time goes as the date-time.
  expect(JSON.parse(orders[0].pickup)).toMatchObject({
    PickupDate: CHOSEN_PICKUP,
    PickupTime: CHOSEN_PICKUP,
    IsRecurring: false,
  })
  expect(phone.pageErrors).toEqual([])
})

test('a declined card, then the unpaid order found from the menu and paid', async () => {
  const { store, phone } = await start()
  await checkoutWithCart(phone)
  await payWith(await openPaymentPage(phone), DECLINED)
  const failed = dialog(phone, 'Payment Failed')
  await failed.waitFor({ state: 'visible', ...TIMEOUT })
  expect(await failed.textContent()).toContain('Please review the failed reason:')
  await closeResult(phone, 'Payment Failed')
  expect(ordersOf(store).map((o) => o.state)).toEqual(['unpaid'])

  // The menu's cart button counts the unpaid order in orange and opens the checkout with it.
  await phone.page.locator('#product-button').click()
  const badge = phone.page.locator('#cart-button .badge')
  await expect.poll(() => badge.textContent(), TIMEOUT).toBe('1')
  expect(await badge.getAttribute('class')).toContain('incomplete')
  await phone.page.locator('#cart-button').click()
  await expect.poll(() => backButton(phone).textContent(), TIMEOUT).toMatch(/Cancel/)
  await payWith(await openPaymentPage(phone), APPROVED)
  await closeResult(phone, 'Payment Completed')

  const orders = ordersOf(store)
  expect(orders.map((o) => o.state)).toEqual(['paid'])
})

test('a cancel on the payment page, then "Cancel Order" ends the order', async () => {
  const { store, phone } = await start()
  await checkoutWithCart(phone)
  const frame = await openPaymentPage(phone)
  await frame.getByRole('button', { name: 'Cancel' }).click()
  await overlay(phone).waitFor({ state: 'detached', ...TIMEOUT })
  await expect.poll(() => backButton(phone).textContent(), TIMEOUT).toMatch(/Cancel/)

  await backButton(phone).click()
  const ask = dialog(phone, 'Cancel Order')
  await ask.waitFor({ state: 'visible', ...TIMEOUT })
  await ask.getByRole('button', { name: 'Yes' }).click()
  const [order] = ordersOf(store)
  await expect
    .poll(() => phone.page.getByText(`Order #${order.id} has been cancelled`).isVisible(), TIMEOUT)
    .toBe(true)
  expect(ordersOf(store).map((o) => o.state)).toEqual(['cancelled'])
})

test('a payment page closed mid-way, then paid: still one order', async () => {
  const { store, phone } = await start()
  await checkoutWithCart(phone)
  const frame = await openPaymentPage(phone)
  await frame.getByLabel('Card holder name').fill('Alex Demo')
  await overlay(phone).getByRole('button', { name: 'Close' }).click()
  await overlay(phone).waitFor({ state: 'detached', ...TIMEOUT })
  await expect.poll(() => backButton(phone).textContent(), TIMEOUT).toMatch(/Cancel/)
  expect(ordersOf(store).map((o) => o.state)).toEqual(['unpaid'])

  await payWith(await openPaymentPage(phone), APPROVED)
  await closeResult(phone, 'Payment Completed')
  const orders = ordersOf(store)
  expect(orders.map((o) => o.state)).toEqual(['paid'])
  // The default moment, never changed, goes as its 12-hour text.
  expect(JSON.parse(orders[0].pickup)).toMatchObject({ PickupDate: DEFAULT_PICKUP, PickupTime: '9:15 AM' })
})

test('a recurring order on two weekdays, paid', async () => {
  const { store, phone } = await start()
  await checkoutWithCart(phone)
  await phone.page.locator('#chkRecurring').click()
  await phone.page.getByText('Start Date:').waitFor({ state: 'visible', ...TIMEOUT })
  await phone.page.locator('#chkMonday').click()
  await phone.page.locator('#chkWednesday').click()
  await payWith(await openPaymentPage(phone), APPROVED)
  await closeResult(phone, 'Payment Completed')

  const [order, ...others] = ordersOf(store)
  expect(others).toEqual([])
  expect(order).toMatchObject({ state: 'paid', is_recurring: 1 })
  const pickup = JSON.parse(order.pickup) as {
    IsRecurring: boolean
    RecurringAttributes: Record<string, unknown>
  }
  expect(pickup.IsRecurring).toBe(true)
  const ticked = Object.entries(pickup.RecurringAttributes)
    .filter(([key, value]) => /^On[A-Za-z]+day$/.test(key) && value === true)
    .map(([key]) => key)
  expect(ticked).toEqual(['OnMonday', 'OnWednesday'])
  expect(pickup.RecurringAttributes.OnMondayTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/)
})

test('a payment page that fails to load: the app goes home under the page, which stays until closed', async () => {
  // The page's own clock: Playwright's fake one replaces `performance`, where the frame's status is read.
  const { store, phone } = await start(false)
  await checkoutWithCart(phone)
  await phone.context.route('**/eWayRapid/Payment?*', (route) =>
    route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }),
  )
  await phone.page.getByRole('button', { name: 'Payment', exact: true }).click()
  await overlay(phone).waitFor({ state: 'visible', ...TIMEOUT })
  // Home for the customer, under the page.
  await phone.page.locator('#customer-name').waitFor({ state: 'attached', ...TIMEOUT })
  expect(await phone.page.locator('#customer-name').textContent()).toBe(ALEX.name)
  expect(await overlay(phone).isVisible()).toBe(true)
  await overlay(phone).getByRole('button', { name: 'Close' }).click()
  await overlay(phone).waitFor({ state: 'detached', ...TIMEOUT })
  expect(ordersOf(store).map((o) => o.state)).toEqual(['unpaid'])
})
