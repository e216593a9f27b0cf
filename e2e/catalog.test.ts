/*
 * Checks the menu and the product details as a visitor and as a logged-in customer see them, with
 * the item total in the header as the main measure. Each test has its own store, whose answers can
 * be changed over its demo address while it runs. The moment of that change matters, because the
 * app fetches the menu when it starts: a change made before the phone opens affects the menu
 * itself, a later one only what is fetched afterwards.
 */
import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone, type TestStore } from './harness.ts'
import { DEMO_CUSTOMER as ALEX, TIMEOUT, logIn, openHome } from './steps.ts'

const NOT_AVAILABLE = 'Sorry, catalog is not available at the moment'

/** The amount in the middle of the header: the item total on product details. */
const headerTotal = (phone: Phone) => phone.page.locator('header .middle strong').textContent()
/**
 * Matches rows that contain the text, so the name must be full enough to fit a single row;
 * Playwright refuses to click or read when several match.
 */
const productRow = (phone: Phone, name: string) => phone.page.locator('tr.product-row', { hasText: name })

/** A switch of the demo store for this run. */
async function demo(store: TestStore, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${store.url}/demo/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-demo-token': store.demoToken },
    body: JSON.stringify(body),
  })
  // Fails here if the store refuses the switch, instead of letting the test run on against an
  // unchanged store.
  expect(response.ok).toBe(true)
}

/** A product row of the menu on display, tapped: its details are shown. */
async function openProduct(phone: Phone, productId: number): Promise<void> {
  await phone.page.locator(`tr[data-productid="${productId}"]`).click()
  // The heading tells that the details screen is up; callers poll for the sizes or the total,
  // which may come later.
  await phone.page.getByRole('heading', { name: 'Item Choice' }).waitFor(TIMEOUT)
}

test('a visitor browses the menu and a product: prices, sizes, options and the item total, but no cart or Add', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await phone.page.locator('#product-button').click()

  // The menu: a section per category, "$" prices and points, no cart button.
  const coffee = phone.page.locator('details', { has: phone.page.locator('summary', { hasText: 'Coffee' }) })
  // Once this section is there the menu has been drawn, so the rows below can be read without
  // polling.
  await coffee.waitFor(TIMEOUT)
  expect(await phone.page.locator('summary', { hasText: 'Cakes & Pastries' }).count()).toBe(1)
  expect(await productRow(phone, 'Flat White Regular').locator('td.price').textContent()).toContain(
    '$4.50 (90 pts)',
  )
  // The pattern is anchored at both ends, so a product without a points price must show nothing
  // after its amount.
  expect(await productRow(phone, 'Long Black Regular').locator('td.price').textContent()).toMatch(
    /^\s*\$4\.00\s*$/,
  )
  expect(await phone.page.locator('#cart-button').isVisible()).toBe(false)

  // A section collapses and opens again.
  await coffee.locator('summary').click()
  expect(await productRow(phone, 'Flat White Regular').isVisible()).toBe(false)
  await coffee.locator('summary').click()
  await productRow(phone, 'Flat White Regular').click()

  // Details: the product and its sizes, its options, the item total following every step.
  await phone.page.getByRole('heading', { name: 'Item Choice' }).waitFor(TIMEOUT)
  // Starts at one unit of the product tapped. This wait also has to precede the next line, since
  // allTextContents reads what is there and does not wait.
  await expect.poll(() => headerTotal(phone), TIMEOUT).toBe('$4.50')
  const sizes = await phone.page.locator('.choice .pick').allTextContents()
  // The order is part of the check: the product tapped comes first, then its other sizes.
  expect(sizes.map((s) => s.trim())).toEqual([
    'Flat White Regular $4.50 (90 pts)',
    'Flat White Small $4.00 (80 pts)',
    'Flat White Large $5.20 (100 pts)',
  ])
  // The id joins the product and the option: 102 is the regular flat white and 12 the oat milk, so
  // each size has its own set of ticks.
  expect(await phone.page.locator('label[for="tick-condiment-102-12"]').textContent()).toMatch(
    /Oat milk\s*\$0\.6$/,
  )
  expect(await phone.page.locator('label[for="tick-condiment-102-24"]').textContent()).toMatch(/\$0\.00$/)
  expect(await phone.page.locator('#add-button').isVisible()).toBe(false)

  await phone.page.locator('#product-103').click()
  await expect.poll(() => headerTotal(phone)).toBe('$5.20')
  // One size is chosen at a time: picking 103 puts away the quantity field of 102.
  expect(await phone.page.locator('#quantity-102').isVisible()).toBe(false)
  await phone.page.locator('#tick-condiment-103-12').check()
  // The option is added to the large size: 5.20 + 0.60 = 5.80.
  await expect.poll(() => headerTotal(phone)).toBe('$5.80')
  await phone.page.locator('#quantity-103').click()
  await phone.page.getByRole('heading', { name: 'Your Quantity' }).waitFor()
  await phone.page.locator('#keypad-plus').click()
  await phone.page.locator('#keypad-plus').click()
  // Two taps take the quantity from 1 to 3, and the option counts for each unit: 3 x 5.80 = 17.40.
  // One tap back gives 2 x 5.80 = 11.60.
  await expect.poll(() => headerTotal(phone)).toBe('$17.40')
  await phone.page.locator('#keypad-minus').click()
  await expect.poll(() => headerTotal(phone)).toBe('$11.60')
  expect(await phone.page.locator('#quantity-103').inputValue()).toBe('2')
  await phone.page.locator('#tick-condiment-103-12').uncheck()
  // Without the oat milk the quantity of 2 stays: 2 x 5.20 = 10.40.
  await expect.poll(() => headerTotal(phone)).toBe('$10.40')

  // Cancel goes back to the menu at once.
  await phone.page.getByRole('button', { name: 'Cancel' }).click()
  await productRow(phone, 'Flat White Regular').waitFor(TIMEOUT)
  expect(phone.pageErrors).toEqual([])
})

test('with the catalogue answering Warning, Orders shows that it is not available', async () => {
  const store = await startStoreForTest()
  // Set before the phone opens, so the menu fetched at start already gets this answer.
  await demo(store, 'catalogue', { Warning: true })
  const phone = await launchPhone()
  await openHome(phone, store.url)
  // The login is needed for the last check, as a visitor sees no cart button.
  await logIn(phone, ALEX)
  await phone.page.locator('#product-button').click()
  await phone.page.getByText(NOT_AVAILABLE).waitFor(TIMEOUT)
  expect(await phone.page.locator('tr.product-row').count()).toBe(0)
  await expect.poll(() => phone.page.locator('#cart-button').textContent(), TIMEOUT).toContain('$0.00')
  expect(phone.pageErrors).toEqual([])
})

test('a product taken off the menu after start opens with nothing for Add to send', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  const adds: string[] = []
  // Listening starts before the app is opened, so no request to add can slip by unrecorded.
  phone.page.on('request', (request) => {
    if (request.url().includes('/Tarvio/AddToCart')) adds.push(request.url())
  })
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  // Done after the login, when the app already holds a menu that lists product 102; removed
  // earlier, the row tapped below would not be there.
  await demo(store, 'menu/remove', { ID: 102 })

  // A latte first, then the flat white: the menu fetched at start still lists it, its details answer
  // that it is not on the menu, and nothing of the latte stays behind.
  await phone.page.locator('#product-button').click()
  await openProduct(phone, 105)
  // The latte's sizes must really be on display first, or finding none for the flat white would
  // prove nothing about leftovers.
  await expect.poll(() => phone.page.locator('.choice').count(), TIMEOUT).toBeGreaterThan(0)
  await phone.page.getByRole('button', { name: 'Cancel' }).click()
  await openProduct(phone, 102)
  await expect.poll(() => phone.page.locator('.choice').count(), TIMEOUT).toBe(0)
  expect(await headerTotal(phone)).toBe('$0.00')

  const add = phone.page.locator('#add-button')
  expect(await add.isVisible()).toBe(true)
  await add.click()
  // Add has to be usable after the tap, not left disabled by a request that never went out.
  await expect.poll(() => add.isDisabled()).toBe(false)
  await phone.page.getByRole('button', { name: 'Cancel' }).click()
  // Going all the way back to the menu gives a late request time to show up before the list is
  // checked.
  await phone.page.locator('#cart-button').waitFor({ state: 'visible', ...TIMEOUT })
  expect(adds).toEqual([])
  expect(phone.pageErrors).toEqual([])
})
