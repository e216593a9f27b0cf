/**
 * What a customer does in the browser tests, one step each, so that a test reads as the customer's
 * path and the screens' texts and ids are written down once.
 */
import { expect } from 'vitest'
import type { Phone, TestStore } from './harness.ts'

/** Long enough for a start-up or a login over a fresh store and a cold browser. */
export const TIMEOUT = { timeout: 15000 }

export interface Customer {
  first: string
  last: string
  mobile: string
}

/** The demo store's seeded customer (README.md). */
export const DEMO_CUSTOMER = {
  first: 'Alex',
  last: 'Demo',
  mobile: '0400000001',
  pin: '1234',
  name: 'Alex Demo',
}

/** Opens the app; where it lands is up to its start-up. */
export async function openApp(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url + '/')
}

/** The visitor's home screen, with nobody logged in, is on display. */
export async function waitForVisitorHome(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'Are you a New Customer?' }).waitFor(TIMEOUT)
}

/** Opens the app and waits for the start-up to land on the visitor's home screen. */
export async function openHome(phone: Phone, url: string): Promise<void> {
  await openApp(phone, url)
  await waitForVisitorHome(phone)
}

/** Types like a customer, key by key, so the key filters run. */
export async function typeInto(phone: Phone, id: string, text: string): Promise<void> {
  const field = phone.page.locator(`#${id}`)
  await field.click()
  await field.pressSequentially(text)
}

/** The PIN of the newest text the store "sent by SMS" to `mobile`, read from the demo store's outbox. */
export async function smsPin(store: TestStore, mobile: string): Promise<string> {
  const response = await fetch(`${store.url}/demo/sms.json?mobile=${mobile}`)
  const { Data } = (await response.json()) as { Data: Array<{ Text: string; Pin?: string }> }
  const pin = Data[0]?.Pin ?? /\b(\d{4})\b/.exec(Data[0]?.Text ?? '')?.[1]
  if (!pin) throw new Error(`No PIN was sent to ${mobile}`)
  return pin
}

/** On the access-code screen: types the PIN and submits it. */
export async function enterPin(phone: Phone, pin: string): Promise<void> {
  await phone.page.getByRole('heading', { name: 'Enter Your Access Code' }).waitFor(TIMEOUT)
  await phone.page.locator('#AccessCodeValue').fill(pin)
  await phone.page.getByRole('button', { name: 'Submit' }).click()
}

/** On the registration form: names, mobile and email, typed key by key; not yet sent. */
export async function fillRegistration(phone: Phone, who: Customer & { email: string }): Promise<void> {
  await typeInto(phone, 'FirstName', who.first)
  await typeInto(phone, 'LastName', who.last)
  await typeInto(phone, 'MobileNo', who.mobile)
  await typeInto(phone, 'Email', who.email)
}

/** "Are you an Existing Customer?" (on the home screen or the Add User chooser): names, mobile, Login. */
export async function identify(phone: Phone, who: Customer): Promise<void> {
  await phone.page.getByRole('button', { name: 'Are you an Existing Customer?' }).click()
  await typeInto(phone, 'FirstName', who.first)
  await typeInto(phone, 'LastName', who.last)
  await typeInto(phone, 'MobileNo', who.mobile)
  await phone.page.getByRole('button', { name: 'Login' }).click()
}

/** The loyalty screen shows this customer's name. */
export async function waitForLoyaltyOf(phone: Phone, name: string): Promise<void> {
  await expect.poll(() => phone.page.locator('#customer-name').textContent(), TIMEOUT).toBe(name)
}

/** An existing customer identifies, enters the PIN and lands on the loyalty screen. */
export async function logIn(phone: Phone, who: Customer & { pin: string; name: string }): Promise<void> {
  await identify(phone, who)
  await enterPin(phone, who.pin)
  await waitForLoyaltyOf(phone, who.name)
}
