import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone, type TestStore } from './harness.ts'
import { DEMO_CUSTOMER as ALEX, TIMEOUT, logIn, openHome } from './steps.ts'

// Monday 1 March 2027, 10:02 in Sydney, for the store and the page alike. The seed closes Sundays,
// disables the day three days after the first start (Thursday 4 March) and books 14 days ahead.
const NOW = new Date('2027-02-28T23:02:00Z')
const ZONE = 'Australia/Sydney'

let store: TestStore
beforeAll(async () => {
  store = await startStoreForTest(undefined, { now: () => NOW, timeZone: ZONE })
})
afterAll(async () => {
  await store?.close()
})

/** A customer with one coffee in the cart taps "Checkout": the pickup date field is on display. */
async function toCheckout(): Promise<Phone> {
  const phone = await launchPhone({ timezoneId: ZONE })
  // The page's clock starts at the store's moment and runs on (a stopped one stops the app's taps).
  await phone.page.clock.install({ time: NOW })
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  await phone.page.locator('#product-button').click()
  await phone.page.getByRole('cell', { name: 'Flat White Regular', exact: true }).click()
  await phone.page.getByRole('heading', { name: 'Item Choice' }).waitFor(TIMEOUT)
  await phone.page.locator('#product-103').click()
  await phone.page.locator('#add-button').click()
  await phone.page.getByRole('button', { name: 'Checkout' }).click()
  await expect.poll(() => pickupField(phone).inputValue(), TIMEOUT).toBe('01/03/27 10:15 AM')
  return phone
}

const pickupField = (phone: Phone) => phone.page.locator('#txtPickupDate')
const dayButton = (phone: Phone, name: string) =>
  phone.page.getByRole('grid').getByRole('button', { name: new RegExp('^' + name) })
const focusedName = (phone: Phone) =>
  phone.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id)

async function axeFaults(phone: Phone): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: phone.page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('a pickup moment is chosen by keyboard alone; unavailable days say why; axe finds no fault', async () => {
  const phone = await toCheckout()
  const keys = phone.page.keyboard

  // The calendar button, then the grid: focus lands on the chosen day.
  await phone.page.getByRole('button', { name: /^Choose a day for/ }).focus()
  await keys.press('Enter')
  await expect.poll(() => focusedName(phone), TIMEOUT).toBe('Monday 1 March 2027')
  expect(await axeFaults(phone)).toEqual([])

  // Thursday 4 March is the store's disabled date, Sunday 7 March a closed day; neither can be chosen.
  for (let i = 0; i < 3; i++) await keys.press('ArrowRight')
  await expect
    .poll(() => focusedName(phone))
    .toBe('Thursday 4 March 2027, not available: Closed on this date')
  expect(await phone.page.locator('.picker-reason').textContent()).toBe('Closed on this date')
  await keys.press('Enter')
  expect(await pickupField(phone).inputValue()).toBe('01/03/27 10:15 AM')
  await keys.press('End')
  await expect.poll(() => focusedName(phone)).toBe('Sunday 7 March 2027, not available: Closed on Sundays')
  expect(await dayButton(phone, 'Sunday 14 March 2027').getAttribute('aria-disabled')).toBe('true')
  expect(await dayButton(phone, 'Tuesday 16 March 2027').getAttribute('aria-label')).toBe(
    'Tuesday 16 March 2027, not available: Pickup can be booked up to 14 days ahead',
  )

  // Friday 5 March at the clock time already chosen.
  await keys.press('ArrowLeft')
  await keys.press('ArrowLeft')
  await keys.press('Enter')
  await expect.poll(() => pickupField(phone).inputValue()).toBe('05/03/27 10:15 AM')

  // The time list: a listbox from opening, the window left out and said in words.
  await phone.page.getByRole('button', { name: /^Choose a time for/ }).focus()
  await keys.press('Enter')
  const list = phone.page.getByRole('listbox')
  await list.waitFor(TIMEOUT)
  expect(await phone.page.getByRole('option').first().textContent()).toContain('06:00 AM')
  expect(await phone.page.getByRole('option', { name: '02:05 PM' }).count()).toBe(0)
  expect(await phone.page.locator('.picker-note').allTextContents()).toContain(
    'No pickups between 2:00 PM and 3:15 PM',
  )
  expect(await axeFaults(phone)).toEqual([])
  await keys.press('End')
  await keys.press('Enter')
  await expect.poll(() => pickupField(phone).inputValue()).toBe('05/03/27 10:00 PM')
  await phone.close()
})

test('on the default day the time list starts at the default moment, none already gone', async () => {
  const phone = await toCheckout()
  await pickupField(phone).click() // the field opens the calendar
  await phone.page.getByRole('grid').waitFor(TIMEOUT)
  await phone.page.getByRole('button', { name: /^Choose a time for/ }).click()
  await phone.page.getByRole('listbox').waitFor(TIMEOUT)
  expect(await phone.page.getByRole('option').first().textContent()).toContain('10:15 AM')
  expect(await phone.page.locator('.picker-note').allTextContents()).toContain(
    'Too soon: we need 15 minutes to prepare your order',
  )
  await phone.page.getByRole('option', { name: '11:30 AM' }).click()
  await expect.poll(() => pickupField(phone).inputValue()).toBe('01/03/27 11:30 AM')
  await phone.close()
})
