// Shared by the loyalty endpoints: who the customer is, and sending the PIN.

import type { Customer } from '../customers.ts'
import type { EndpointContext } from '../endpoint.ts'
import { hashPin, newPin } from '../pin.ts'
import { mobile, name } from '../validate.ts'

export const NOT_FOUND =
  'We could not find a customer with these details. Please check your first name, last name and mobile number.'

export interface Identity {
  firstName: string
  lastName: string
  mobile: string
}

export function identity(body: Record<string, unknown>): Identity {
  return { firstName: name(body, 'FirstName'), lastName: name(body, 'LastName'), mobile: mobile(body) }
}

/**
 * Texts the customer a PIN. Only a hash is kept, so sending it again means a
 * new PIN; a customer whose PIN comes from the setting keeps that one.
 */
export async function sendPin(
  ctx: EndpointContext,
  customer: Customer,
  text = (pin: string) => `Your ${ctx.storeName} PIN is ${pin}`,
): Promise<void> {
  let pin = ctx.demoCustomerPin
  if (!customer.pinFromSetting) {
    pin = newPin()
    ctx.db.customers.setPinHash(customer.id, await hashPin(pin))
  }
  ctx.sms.send(customer.mobile, text(pin), pin)
}
