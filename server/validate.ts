// Checks of what the app sends; every refusal names the field and what it must be.

import type { FastifyRequest } from 'fastify'
import { queryValue, UNSAFE_TEXT, unsafeTextMessage } from './endpoint.ts'
import { RequestError } from './envelope.ts'
import { PIN_PATTERN } from './pin.ts'

export const MAX_NAME = 50
export const MAX_EMAIL = 254
const MAX_DEVICE_TEXT = 200
const MAX_TOKEN = 4096

/**
 * Tab and line breaks fall in this range too, so the texts checked with it are single-line.
 */
const CONTROL = /[\u0000-\u001f\u007f]/
/**
 * Gives the value back unchanged, so a reader can end with this call. refuseUnsafe makes only the
 * second of these checks; control characters are caught when a field is read.
 */
function storable(value: string, name: string): string {
  if (CONTROL.test(value)) throw new RequestError(`${name} must not hold control characters.`)
  if (UNSAFE_TEXT.test(value)) throw new RequestError(unsafeTextMessage(name))
  return value
}

/** Every text in a body, however deep, is refused if it cannot be stored safely. */
function refuseUnsafe(value: unknown, name: string): void {
  if (typeof value === 'string') {
    if (UNSAFE_TEXT.test(value)) throw new RequestError(unsafeTextMessage(name))
  } else if (Array.isArray(value)) {
    // Items of an array are reported under the array's own field name, while the entries of an
    // object go by their own keys.
    for (const v of value) refuseUnsafe(v, name)
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) refuseUnsafe(v, k)
  }
}
const MOBILE = /^\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
const DEVICE_ID = /^[\x21-\x7e]+$/
/**
 * No leading zero, and at most 15 digits, which stays below the largest integer a number holds
 * exactly.
 */
const CUSTOMER_ID = /^[1-9]\d{0,14}$/

/** The JSON body as one record with the named fields; anything else is refused. */
export function jsonBody(request: FastifyRequest, fields: string[]): Record<string, unknown> {
  // Drops parameters and case, so "Application/JSON; charset=utf-8" still counts as
  // application/json.
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  const body: unknown = request.body
  if (type !== 'application/json' || typeof body !== 'object' || body === null || Array.isArray(body)) {
    // The field list only words this refusal. Whether each field is present is checked later, by
    // the function that reads it.
    throw new RequestError(`Send one JSON object with ${fields.join(', ')}.`)
  }
  // The name passed here does not reach a message, because the body is an object and its entries
  // are checked under their own keys.
  refuseUnsafe(body, 'A field')
  return body as Record<string, unknown>
}

/** The fields of a form post, each given once; anything else is refused. */
export function formBody(request: FastifyRequest, fields: string[]): Record<string, string | undefined> {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  const body: unknown = request.body
  if (type !== 'application/x-www-form-urlencoded' || typeof body !== 'object' || body === null) {
    throw new RequestError(`Send the form fields ${fields.join(', ')}.`)
  }
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== 'string') throw new RequestError(`The field ${key} must be given once.`)
    refuseUnsafe(value, key)
  }
  return body as Record<string, string | undefined>
}

/** No body at all: this request carries its values in the query. */
export function noBody(request: FastifyRequest): void {
  const body: unknown = request.body
  // Undefined, null and the empty text all count as no body.
  if (body !== undefined && body !== null && body !== '') {
    throw new RequestError('This request takes its values in the query and no body.')
  }
}

/**
 * Does not trim, so mobile and pin refuse surrounding blanks, while name and email trim the result
 * themselves. A 0 or false is reported as the wrong type, not as missing.
 */
function text(body: Record<string, unknown>, name: string): string {
  const value = body[name]
  if (value === undefined || value === null || value === '') throw new RequestError(`${name} is required.`)
  if (typeof value !== 'string') throw new RequestError(`${name} must be a text.`)
  return storable(value, name)
}

/**
 * A missing or null field becomes the empty text, so callers need not tell the two apart. The
 * length is counted in UTF-16 units, so an emoji can take two or more.
 */
function optionalText(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new RequestError(`${name} must be a text.`)
  storable(value, name)
  if (value.length > max) throw new RequestError(`${name} must be at most ${max} characters.`)
  return value
}

export function name(body: Record<string, unknown>, field: string): string {
  // "  Ana   Lee " becomes "Ana Lee", and the limit applies to that result. Because text runs
  // first, a tab or line break is refused rather than turned into a space.
  const value = text(body, field).trim().replace(/\s+/g, ' ')
  // A name of blanks alone passes text and is empty only after the trim, hence this second check.
  if (value === '') throw new RequestError(`${field} is required.`)
  if (value.length > MAX_NAME) throw new RequestError(`${field} must be at most ${MAX_NAME} characters.`)
  return value
}

export function mobile(body: Record<string, unknown>, field = 'Phone'): string {
  const value = text(body, field)
  if (!MOBILE.test(value)) throw new RequestError(`${field} must be the mobile number: exactly ten digits.`)
  return value
}

export function email(body: Record<string, unknown>, field = 'Email'): string {
  const value = text(body, field).trim()
  if (value.length > MAX_EMAIL) throw new RequestError(`${field} must be at most ${MAX_EMAIL} characters.`)
  if (!EMAIL.test(value)) throw new RequestError(`${field} is not a valid e-mail address.`)
  return value
}

/**
 * The PIN stays a text, which keeps leading zeros: 0042 sent as a JSON number would not be valid
 * JSON, and 42 is refused as not a text.
 */
export function pin(body: Record<string, unknown>, field = 'PINNumber'): string {
  const value = text(body, field)
  if (!PIN_PATTERN.test(value)) throw new RequestError(`${field} must be four digits.`)
  return value
}

export function deviceId(value: string | undefined, field: string): string {
  if (value === undefined || value === '') throw new RequestError(`${field} is required.`)
  if (value.length > MAX_DEVICE_TEXT || !DEVICE_ID.test(value)) {
    throw new RequestError(`${field} must be the device's id: up to ${MAX_DEVICE_TEXT} visible characters.`)
  }
  return value
}

/**
 * Sorts out null and non-text values, which a JSON body can hold, then leaves the rest to the same
 * check the query uses.
 */
export function bodyDeviceId(body: Record<string, unknown>, field = 'DeviceId'): string {
  const value = body[field]
  if (value === undefined || value === null) return deviceId(undefined, field)
  if (typeof value !== 'string') throw new RequestError(`${field} must be a text.`)
  return deviceId(value, field)
}

export function deviceText(body: Record<string, unknown>, field: string): string {
  return optionalText(body, field, MAX_DEVICE_TEXT)
}

export function notificationToken(body: Record<string, unknown>, field = 'NotificationToken'): string {
  return optionalText(body, field, MAX_TOKEN)
}

/** The customer's number, sent as a number or as its digits. */
export function customerIdValue(value: unknown, field = 'customerId'): number {
  if (value === undefined || value === null || value === '') throw new RequestError(`${field} is required.`)
  // Turning a number into its digits lets one pattern judge both forms: 1.5, -3 and 1e21 (written
  // "1e+21") all fail it, as does the text "007".
  const digits = typeof value === 'number' ? String(value) : value
  if (typeof digits !== 'string' || !CUSTOMER_ID.test(digits) || !Number.isSafeInteger(Number(digits))) {
    throw new RequestError(`${field} must be the customer's number.`)
  }
  return Number(digits)
}

/** The customer's number in a query parameter. */
export function customerIdQuery(request: FastifyRequest, field = 'customerId'): number {
  return customerIdValue(queryValue(request, field), field)
}

/** A whole number from min to max, sent as a number or as its digits. */
export function wholeNumber(value: unknown, field: string, min: number, max: number): number {
  if (value === undefined || value === null || value === '') throw new RequestError(`${field} is required.`)
  // Text other than 1 to 15 digits stays text and fails the type test below, so "-5", "1e3" and "
  // 5" are refused whatever the range. Leading zeros are accepted here: "050" gives 50.
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new RequestError(`${field} must be a whole number from ${min} to ${max}.`)
  }
  return n
}

export function wholeNumberQuery(request: FastifyRequest, field: string, min: number, max: number): number {
  return wholeNumber(queryValue(request, field), field, min, max)
}

export function deviceIdQuery(request: FastifyRequest, field = 'deviceId'): string {
  return deviceId(queryValue(request, field), field)
}

export function deviceTextQuery(request: FastifyRequest, field: string): string {
  // A missing parameter is read as the empty text, so it passes both checks and is returned as
  // such.
  const value = queryValue(request, field) ?? ''
  if (value.length > MAX_DEVICE_TEXT) {
    throw new RequestError(`${field} must be at most ${MAX_DEVICE_TEXT} characters of text.`)
  }
  return storable(value, field)
}
