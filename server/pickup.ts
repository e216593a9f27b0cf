// The pickup side of an order: the rules a checkout sends (from the store's settings and its clock),
// the amounts of an order, and the check of the pickup record the app sends back. The record is kept
// as sent; the check only makes sure it is that record and nothing else.

import type {
  OrderSummaryTotalRecord,
  PickupRecordSent,
  RecurringAttributesSent,
  ShippingOptionRecord,
} from '../contract/index.ts'
import { storeTimeText, wallClock } from './clock.ts'
import { isPlainObject } from './db.ts'
import { RequestError } from './envelope.ts'
import { moneyText } from './endpoints/cart.ts'
import { disabledDates, storeOpenDays, type SettingValue } from './settings.ts'

/** The store's pickup rules now, as the app reads them with a checkout or an incomplete order. */
export function shippingOption(
  settings: Record<string, SettingValue>,
  now: Date,
  zone: string,
  isRecurring: boolean,
): ShippingOptionRecord {
  const address = settings.StoreAddress
  return {
    DisableDates: disabledDates(settings.DisableDates),
    HelpInfo: typeof settings.RecurringOrderHelpInfo === 'string' ? settings.RecurringOrderHelpInfo : '',
    IsRecurring: isRecurring,
    StoreOpenDays: storeOpenDays(settings.StoreOpenDays),
    ServerCurrentTime: storeTimeText(wallClock(now, zone)),
    PickupFrom: typeof address === 'string' ? address : '',
    ServerDateTime: now.toISOString(),
  }
}

/** Prices include GST (one eleventh); there is no shipping and no discount. */
export function summaryTotal(totalCents: number): OrderSummaryTotalRecord {
  const none = moneyText(0)
  return {
    SubTotal: moneyText(totalCents),
    SubTotalDiscount: none,
    Shipping: none,
    Tax: moneyText(Math.round(totalCents / 11)),
    OrderTotalDiscount: none,
    OrderTotal: moneyText(totalCents),
  }
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})Z$/
const TWELVE_HOUR = /^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/
// Pickups in this century only: anything else is not a date the app chose.
const EARLIEST = Date.UTC(2000, 0, 1)
const LATEST = Date.UTC(2100, 0, 1)

export const WEEKDAY_FIELDS = [
  'OnMonday',
  'OnTuesday',
  'OnWednesday',
  'OnThursday',
  'OnFriday',
  'OnSaturday',
  'OnSunday',
] as const

const RECORD_FIELDS = ['PickupDate', 'PickupTime', 'RecurringAttributes', 'IsRecurring']
const ATTRIBUTE_FIELDS = ['RecurringStartDate', ...WEEKDAY_FIELDS.flatMap((d) => [d, `${d}Time`])]

const bad = (message: string) => new RequestError(`pickupOption: ${message}`)

function isDateTime(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const m = DATE_TIME.exec(value)
  if (!m) return false
  const t = Date.parse(value)
  // Date.parse rolls 31 February over; the text must be the moment it names.
  return Number.isFinite(t) && t >= EARLIEST && t < LATEST && new Date(t).toISOString() === value
}

function dateTime(value: unknown, field: string): string {
  if (!isDateTime(value)) throw bad(`${field} must be a date-time like 2016-05-12T00:15:00.000Z.`)
  return value
}

function onlyFields(value: Record<string, unknown>, allowed: string[], where: string): void {
  const extra = Object.keys(value).filter((k) => !allowed.includes(k))
  if (extra.length > 0) throw bad(`${where} has no field ${extra.slice(0, 3).join(', ')}.`)
}

function attributes(value: unknown, isRecurring: boolean): RecurringAttributesSent {
  if (!isPlainObject(value)) throw bad('RecurringAttributes must be an object.')
  onlyFields(value, ATTRIBUTE_FIELDS, 'RecurringAttributes')
  const start = value.RecurringStartDate
  if (isRecurring || (start !== undefined && start !== null)) {
    dateTime(start, 'RecurringStartDate')
  }
  for (const day of WEEKDAY_FIELDS) {
    const ticked = value[day]
    if (ticked !== undefined && typeof ticked !== 'boolean') throw bad(`${day} must be true or false.`)
    const time = value[`${day}Time`]
    if (ticked === true || (time !== undefined && time !== null)) dateTime(time, `${day}Time`)
  }
  if (isRecurring && !WEEKDAY_FIELDS.some((d) => value[d] === true)) {
    throw new RequestError('A recurring order needs at least one weekday.')
  }
  return value as unknown as RecurringAttributesSent
}

/** The pickup record of a PlaceOrder or ProcessIncompleteOrder, checked; `isNewRecurring` must agree. */
export function pickupRecord(value: unknown, isNewRecurring: unknown): PickupRecordSent {
  if (!isPlainObject(value)) throw bad('send the pickup record as an object.')
  onlyFields(value, RECORD_FIELDS, 'the pickup record')
  const isRecurring = value.IsRecurring
  if (typeof isRecurring !== 'boolean') throw bad('IsRecurring must be true or false.')
  if (typeof isNewRecurring !== 'boolean') throw new RequestError('isNewRecurring must be true or false.')
  if (isNewRecurring !== isRecurring) throw new RequestError('isNewRecurring and IsRecurring differ.')
  dateTime(value.PickupDate, 'PickupDate')
  const time = value.PickupTime
  if (!(typeof time === 'string' && TWELVE_HOUR.test(time)) && !isDateTime(time)) {
    throw bad('PickupTime must be a time like 9:05 AM or a date-time.')
  }
  attributes(value.RecurringAttributes, isRecurring)
  return value as unknown as PickupRecordSent
}
