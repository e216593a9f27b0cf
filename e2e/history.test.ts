/*
 * Drives the loyalty screen's transaction history from login to the receipt e-mail, in one test
 * against one store. The first row supplies the receipt number, which then ties together the
 * button's name, the image address and the order id in the outbox. The steps build on each other:
 * the refused address is tried only after a successful send, so the outbox count and the colour of
 * the result line can be compared with that earlier state.
 */
import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone, type TestStore } from './harness.ts'
import { DEMO_CUSTOMER as ALEX, TIMEOUT, logIn, openHome } from './steps.ts'

const ALEX_EMAIL = 'alex@example.com'
const SENT = 'Your receipt has been sent to your email'
const FAILED =
  'Failed to send the Receipt, Please check your connection & email address or contact the store if required.'

interface Mail {
  To: string
  Subject: string
  OrderId?: number
}

/** The demo store's mail outbox, newest first. */
async function outbox(store: TestStore): Promise<Mail[]> {
  const response = await fetch(`${store.url}/demo/mail.json`)
  return ((await response.json()) as { Data: Mail[] }).Data
}

/** "View History" on the loyalty screen; the history shows once the list has come. */
async function openHistory(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'View History' }).click()
  await phone.page.getByRole('heading', { name: 'Transaction History' }).waitFor(TIMEOUT)
}

/**
 * These helpers return locators, which look the element up anew on each use, so they still work
 * after the dialog has been closed and opened again.
 */
const rows = (phone: Phone) => phone.page.locator('.transaction-list tbody tr')
const dialog = (phone: Phone) => phone.page.getByRole('dialog', { name: 'Transaction Information' })
const resultLine = (phone: Phone) => phone.page.locator('#send-receipt-result')
/**
 * Reads the computed colour, so the check covers what the style sheet really produces and not just
 * a class name. When several elements match, the first one counts.
 */
const colourOf = (phone: Phone, selector: string) =>
  phone.page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).color)

test('the last five transactions, a receipt with its image sent by e-mail, and a refused address', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)
  await openHistory(phone)

  // The demo customer's newest five, one of them the refund.
  await expect.poll(() => rows(phone).count(), TIMEOUT).toBe(5)
  const refunds = phone.page.locator('.transaction-list tbody tr.refund-order')
  await expect.poll(() => refunds.count()).toBe(1)
  expect(await refunds.locator('.transaction-type').textContent()).toBe('Refund')
  // allTextContents() does not wait for rows to appear, so the polled counts above must come
  // first. Five rows less the one refund leave four purchases.
  expect(await phone.page.locator('tr:not(.refund-order) .transaction-type').allTextContents()).toEqual(
    Array(4).fill('Purchase'),
  )
  expect(await colourOf(phone, 'tr.refund-order .transaction-type')).not.toBe(
    await colourOf(phone, 'tr:not(.refund-order) .transaction-type'),
  )
  await expect.poll(() => phone.page.getByText('No Orders').isVisible()).toBe(false)

  // The first row's receipt: its image from the store, the customer's address in the field.
  const receiptNumber = (await rows(phone).first().locator('.receipt-number').textContent()) ?? ''
  // Guards the conversion that follows: slice(1) drops the leading "#", so "#1234" gives order id
  // 1234, while any other shape could give a wrong number or NaN.
  expect(receiptNumber).toMatch(/^#\d+$/)
  const orderId = Number(receiptNumber.slice(1))
  await phone.page.getByRole('button', { name: `Receipt ${receiptNumber}` }).click()
  await dialog(phone).waitFor(TIMEOUT)
  const image = phone.page.locator('#receipt-image')
  expect(await image.getAttribute('src')).toBe(`${store.url}/receipts/${orderId}.svg`)
  // An image that failed to load also counts as complete, so its natural width has to be above
  // zero as well. While it is still loading the expression gives false and the poll goes on.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), TIMEOUT)
    .toBeGreaterThan(0)
  expect(await phone.page.getByLabel('Email:').inputValue()).toBe(ALEX_EMAIL)

  await dialog(phone).getByRole('button', { name: 'Send' }).click()
  await expect.poll(() => resultLine(phone).textContent(), TIMEOUT).toBe(SENT)
  await expect.poll(() => dialog(phone).getByRole('button', { name: 'Send' }).isVisible()).toBe(false)
  const mail = await outbox(store)
  expect(mail).toHaveLength(1)
  expect(mail[0]).toMatchObject({ To: ALEX_EMAIL, OrderId: orderId })
  // Read now because the same element shows the failure text later, and the two colours are
  // compared at the end.
  const sentColour = await colourOf(phone, '#send-receipt-result')

  // Opened again, with an address the store refuses: the red failure line, and "Send" stays.
  await dialog(phone).getByRole('button', { name: 'Close' }).click()
  await expect.poll(() => dialog(phone).isVisible()).toBe(false)
  await phone.page.getByRole('button', { name: `Receipt ${receiptNumber}` }).click()
  await dialog(phone).waitFor(TIMEOUT)
  await phone.page.getByLabel('Email:').fill('not an address')
  await dialog(phone).getByRole('button', { name: 'Send' }).click()
  await expect.poll(() => resultLine(phone).textContent(), TIMEOUT).toBe(FAILED)
  expect(await colourOf(phone, '#send-receipt-result')).toBe('rgb(180, 35, 24)')
  expect(sentColour).not.toBe('rgb(180, 35, 24)')
  expect(await dialog(phone).getByRole('button', { name: 'Send' }).isVisible()).toBe(true)
  // Still the one mail from the first send: the refused address added nothing to the outbox.
  expect(await outbox(store)).toHaveLength(1)
  await expect.poll(() => phone.page.locator('#spinner-icon').isVisible(), TIMEOUT).toBe(false)
  expect(phone.pageErrors).toEqual([])
})
