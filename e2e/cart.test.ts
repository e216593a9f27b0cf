import { expect, test } from 'vitest'
import { createPhoneProfile, launchPhone, startStoreForTest, type Phone } from './harness.ts'
import { DEMO_CUSTOMER as ALEX, TIMEOUT, logIn, openApp, openHome, waitForLoyaltyOf } from './steps.ts'

const CART_HEADING = 'Adjust your order & proceed to checkout'
const EMPTY_HEADING = 'There are no products in your cart.'

/** The amount in the middle of the header: the item total on product details, the cart total on the cart. */
const headerTotal = (phone: Phone) => phone.page.locator('header .middle strong').textContent()
const cartHeading = (phone: Phone) => phone.page.locator('.cart-heading').textContent()
const cartLines = (phone: Phone) => phone.page.locator('.cart-line')
const badgeOn = (phone: Phone, buttonId: string) => phone.page.locator(`#${buttonId} .badge`)

/** Orders, then a product of the menu; its details are on display. */
async function openProduct(phone: Phone, name: string): Promise<void> {
  await phone.page.locator('#product-button').click()
  await phone.page.getByRole('cell', { name, exact: true }).click()
  await phone.page.getByRole('heading', { name: 'Item Choice' }).waitFor(TIMEOUT)
}

/** Taps a product of the details list, so it is the one chosen. */
async function pick(phone: Phone, productId: number): Promise<void> {
  await phone.page.locator(`#product-${productId}`).click()
  await phone.page.locator(`#quantity-${productId}`).waitFor({ state: 'visible' })
}

/** Opens the keypad on the chosen product and taps "+". */
async function plusOne(phone: Phone, productId: number): Promise<void> {
  await phone.page.locator(`#quantity-${productId}`).click()
  await phone.page.locator('#keypad-plus').click()
}

/** Add (or Update) on product details, then the cart screen with its lines read back. */
async function addToCart(phone: Phone, label: 'Add' | 'Update'): Promise<void> {
  const button = phone.page.locator('#add-button')
  expect((await button.textContent())?.trim()).toBe(label)
  await button.click()
  await expect.poll(() => cartHeading(phone), TIMEOUT).toBe(CART_HEADING)
}

/** "Menu" on the cart screen: back to the menu, whose cart button carries the badge. */
async function backToMenu(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'Menu', exact: true }).click()
  await phone.page.locator('#cart-button').waitFor({ state: 'visible', ...TIMEOUT })
}

test('a customer adds a coffee with oat milk, updates the line from the cart and removes it', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)

  // Flat White, the large size, oat milk, two of them.
  await openProduct(phone, 'Flat White Regular')
  await pick(phone, 103)
  await phone.page.locator('#tick-condiment-103-12').check()
  await plusOne(phone, 103)
  await expect.poll(() => headerTotal(phone), TIMEOUT).toBe('$11.60')
  await addToCart(phone, 'Add')

  // The lines as the store read them back, with the store's total, which the item total matched.
  expect(await headerTotal(phone)).toBe('$11.60')
  await expect.poll(() => cartLines(phone).count(), TIMEOUT).toBe(1)
  const line = cartLines(phone).first()
  expect(await line.locator('.line-quantity').inputValue()).toBe('2')
  expect(await line.locator('.line-description').textContent()).toContain('Flat White Large $10.40')
  expect(await line.locator('.line-options').textContent()).toMatch(/Oat milk\s*\+ \$1\.20/)
  expect(await phone.page.getByRole('button', { name: 'Checkout' }).isVisible()).toBe(true)

  // The badge counts lines, not units.
  await backToMenu(phone)
  await expect.poll(() => badgeOn(phone, 'cart-button').textContent(), TIMEOUT).toBe('1')

  // A tap on the line opens it with "Update", its quantity and its option; Update replaces it.
  await phone.page.locator('#cart-button').click()
  await expect.poll(() => cartLines(phone).count(), TIMEOUT).toBe(1)
  await cartLines(phone).first().locator('.line-description').click()
  await phone.page.getByRole('heading', { name: 'Item Choice' }).waitFor(TIMEOUT)
  await expect.poll(() => phone.page.locator('#add-button').textContent(), TIMEOUT).toMatch(/Update/)
  await expect.poll(() => phone.page.locator('#quantity-103').inputValue(), TIMEOUT).toBe('2')
  expect(await phone.page.locator('#tick-condiment-103-12').isChecked()).toBe(true)
  await expect.poll(() => headerTotal(phone), TIMEOUT).toBe('$11.60')
  await plusOne(phone, 103)
  await expect.poll(() => headerTotal(phone), TIMEOUT).toBe('$17.40')
  await addToCart(phone, 'Update')
  await expect.poll(() => headerTotal(phone), TIMEOUT).toBe('$17.40')
  expect(await cartLines(phone).count()).toBe(1)
  expect(await cartLines(phone).first().locator('.line-quantity').inputValue()).toBe('3')

  // The delete icon removes the line: the empty heading, no Checkout, no badge.
  await cartLines(phone).first().getByRole('button', { name: 'Remove from cart' }).click()
  await expect.poll(() => cartHeading(phone), TIMEOUT).toBe(EMPTY_HEADING)
  expect(await cartLines(phone).count()).toBe(0)
  expect(await phone.page.getByRole('button', { name: 'Checkout' }).isVisible()).toBe(false)
  expect(await headerTotal(phone)).toBe('$0.00')
  await backToMenu(phone)
  expect(await badgeOn(phone, 'cart-button').count()).toBe(0)
  await phone.page.getByRole('button', { name: 'Home', exact: true }).click()
  await waitForLoyaltyOf(phone, ALEX.name)
  expect(await badgeOn(phone, 'product-button').count()).toBe(0)
  expect(phone.pageErrors).toEqual([])
})

test('the cart is the same after a restart, and the Orders tab shows its line count', async () => {
  const store = await startStoreForTest()
  const profile = await createPhoneProfile()
  let phone = await profile.open()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  await openProduct(phone, 'Latte Regular')
  await addToCart(phone, 'Add')
  await expect.poll(() => cartLines(phone).count(), TIMEOUT).toBe(1)
  await phone.close()

  phone = await profile.open()
  await openApp(phone, store.url)
  await waitForLoyaltyOf(phone, ALEX.name)
  // The loyalty screen reads the cart: its line count goes on the Orders tab, in the cart colour.
  await expect.poll(() => badgeOn(phone, 'product-button').textContent(), TIMEOUT).toBe('1')
  expect(await badgeOn(phone, 'product-button').getAttribute('class')).not.toContain('incomplete')
  await phone.page.locator('#product-button').click()
  await phone.page.locator('#cart-button').click()
  await expect.poll(() => cartHeading(phone), TIMEOUT).toBe(CART_HEADING)
  await expect.poll(() => cartLines(phone).count(), TIMEOUT).toBe(1)
  expect(await cartLines(phone).first().locator('.line-description').textContent()).toContain(
    'Latte Regular $4.50',
  )
  expect(await headerTotal(phone)).toBe('$4.50')
  expect(phone.pageErrors).toEqual([])
  await profile.remove()
})
