/**
 * When an order can be picked up: the store's trading settings and the shipping option record the
 * store sends with a checkout (or an incomplete order) become a pickup record, the pickers' limits,
 * the time list of a day and the adjustment of a chosen moment.
 *
 * Everything here is plain calculation on local wall-clock date-times: the clock and the settings are
 * passed in, nothing is read from the device, and no record handed in is changed.
 */

import { Contains, Days, formatAMPM } from '../../common/dateTime'

/** The trading settings the rules read (the `Common` settings fit as they are). */
export interface PickupSettings {
  StartTradingTime: string
  EndTradingTime: string
  ExcludeTradingTimeFrom: string
  ExcludeTradingTimeTo: string
  PickupTimeAdditional: number
  PickupTimeIncrement: number
  CheckoutCalendarRestrictMaxDaysAhead: number | undefined
}

/** A message for the customer (`shown`) or only for the log. */
export interface PickupReport {
  title: string
  text: string
  shown: boolean
}

const WEEKDAY_FIELDS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const
export type WeekdayField = (typeof WEEKDAY_FIELDS)[number]

/** The weekdays the store trades on; a weekday the store did not send counts as closed. */
export class AllowedDays {
  Monday = false
  Tuesday = false
  Wednesday = false
  Thursday = false
  Friday = false
  Saturday = false
  Sunday = false

  constructor(source?: unknown) {
    const record = isRecord(source) ? source : {}
    for (const day of WEEKDAY_FIELDS) this[day] = record[day] === true
  }

  static allOpen(): AllowedDays {
    const days = new AllowedDays()
    for (const day of WEEKDAY_FIELDS) days[day] = true
    return days
  }

  /** True when the named weekday ("Sunday" … "Saturday") is closed. */
  Not(day: string): boolean {
    return !(WEEKDAY_FIELDS as readonly string[]).includes(day) || this[day as WeekdayField] !== true
  }

  /**
   * Moves `date` itself to the next open weekday (at most seven days on, keeping its clock time) and
   * returns it. With no weekday open it ends exactly seven days on.
   */
  FirstAvailableDay(date: Date): Date {
    for (let i = 0; i < 7 && this.Not(Days[date.getDay()]); i++) date.setDate(date.getDate() + 1)
    return date
  }
}

/** The customer's pickup choice and the limits of the pickup calendar. */
export interface PickupOption {
  DisabledDates: Date[]
  HelpInfo: string
  IsNotRecurring: boolean
  IsRecurring: boolean
  PickupFrom: string
  StoreOpenDays: AllowedDays
  ServerDateTime: string
  ServerCurrentTime: string
  PickupDate: Date
  /** "9:05 AM" for the default moment; the same date-time as `PickupDate` once the date was changed. */
  PickupTime: string | Date
  RecurringStartDate: Date
  /** Unset in the record built without the store's shipping option. */
  OriginalServerDate?: Date
  MinimumDate?: Date
  MaximumDate?: Date
  OnMonday?: boolean
  OnTuesday?: boolean
  OnWednesday?: boolean
  OnThursday?: boolean
  OnFriday?: boolean
  OnSaturday?: boolean
  OnSunday?: boolean
  OnMondayTime: Date
  OnTuesdayTime: Date
  OnWednesdayTime: Date
  OnThursdayTime: Date
  OnFridayTime: Date
  OnSaturdayTime: Date
  OnSundayTime: Date
}

/** What `GetPickupOption` needs besides the store's record. */
export interface PickupContext {
  settings: PickupSettings
  /** The device's current date-time. */
  now: Date
  /** The checkout's current pickup record, whose recurring choice is kept; none when there is none. */
  current: PickupOption | null
  /** Shows the checkout's recurring schedule again (for a recurring record not built from the checkout page). */
  ShowOrderSchedule?: () => void
}

/** The limits a picker is set up with. */
export interface PickerLimits {
  earliest: Date | null
  latest: Date | null
  disabledDates: Date[]
  openDays: AllowedDays
}

/** What a picker's time list shows when it opens. */
export interface TimeListAnswer {
  /** False: the list does not open (no date chosen yet). */
  open: boolean
  times: Date[]
  /** The text shown in place of an empty list. */
  emptyText: string
  /** Plain-words reasons for the times left out of this day. */
  notes: string[]
  report: PickupReport | null
}

export const DEFAULT_HELP_INFO = 'Contact the store to find recurring order detail'
export const NO_TIMES_TEXT = 'No pickup times can be offered on this day.'
export const NO_TIMES_LEFT_TEXT = 'No pickup times are left on this day. Please choose another day.'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

// ---- Wall-clock arithmetic ------------------------------------------------------------------

/** A time setting as hour and minute, or none unless it splits at ":" into two parts with digits in range. */
export function timeSetting(text: unknown): { hour: number; minute: number } | null {
  if (typeof text !== 'string') return null
  const parts = text.split(':')
  if (parts.length !== 2) return null
  const [h, m] = parts.map((p) => /^\s*(\d+)/.exec(p))
  if (!h || !m) return null
  const hour = Number(h[1])
  const minute = Number(m[1])
  if (hour > 23 || minute > 59) return null
  return { hour, minute }
}

/** `day`'s calendar day at the given setting; midnight when it is not given. */
export function atSetting(day: Date, text: unknown): Date {
  const t = timeSetting(text)
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t?.hour ?? 0, t?.minute ?? 0, 0, 0)
}

export function addMinutes(date: Date, minutes: number): Date {
  const d = new Date(date.getTime())
  d.setMinutes(d.getMinutes() + minutes)
  return d
}

/** The next calendar day at the same clock time. */
export function dayAfter(date: Date): Date {
  const d = new Date(date.getTime())
  d.setDate(d.getDate() + 1)
  return d
}

function withSecondsZero(date: Date): Date {
  const d = new Date(date.getTime())
  d.setSeconds(0, 0)
  return d
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Minutes to the nearest multiple of five (1, 2, 6, 7 down; 3, 4, 8, 9 up), carrying into the hour. */
export function roundToFive(date: Date): Date {
  const d = withSecondsZero(date)
  const rest = d.getMinutes() % 5
  d.setMinutes(d.getMinutes() + (rest <= 2 ? -rest : 5 - rest))
  return d
}

function maxDaysAhead(settings: PickupSettings): number {
  const n = settings.CheckoutCalendarRestrictMaxDaysAhead
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

function lastMomentOf(day: Date, daysAhead: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + daysAhead, 23, 59, 59, 0)
}

/** The store's "d/M/yyyy H:mm" time, read by hand; none when it is not such a text or no real moment. */
export function parseServerTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const halves = text.split(' ')
  if (halves.length !== 2) return null
  const date = halves[0].split('/')
  const time = halves[1].split(':')
  if (date.length !== 3 || time.length !== 2) return null
  const numbers = [...date, ...time].map((p) => (/^\d+$/.test(p) ? Number(p) : NaN))
  if (numbers.some(Number.isNaN)) return null
  const [day, month, year, hour, minute] = numbers
  if (hour > 23 || minute > 59) return null
  const d = new Date(year, month - 1, day, hour, minute, 0, 0)
  // 31/02 and the like roll over into another month: not a moment the store can mean.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return d
}

/** The store's disabled dates ("yyyy-MM-dd", read as local calendar days); entries that are no date are skipped. */
export function parseDisableDates(value: unknown): Date[] {
  if (!Array.isArray(value)) return []
  const dates: Date[] = []
  for (const entry of value) {
    const m = typeof entry === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(entry.trim()) : null
    if (!m) continue
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const d = new Date(year, month - 1, day)
    if (d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day) dates.push(d)
  }
  return dates
}

// ---- The pickup record --------------------------------------------------------------------------

/** The first open day from `date` on that is not a disabled date, keeping the clock time. */
function firstPickupDay(date: Date, openDays: AllowedDays, disabled: Date[]): Date {
  const c = openDays.FirstAvailableDay(new Date(date.getTime()))
  while (Contains(disabled, c)) {
    c.setDate(c.getDate() + 1)
    openDays.FirstAvailableDay(c)
  }
  return c
}

/** The default pickup moment for the store's open days, disabled dates and current time. */
export function DefaultPickupMoment(
  openDays: AllowedDays,
  disabled: Date[],
  storeTime: Date,
  settings: PickupSettings,
): Date {
  let c = firstPickupDay(withSecondsZero(storeTime), openDays, disabled)
  const t = new Date(c.getTime())
  const opening = timeSetting(settings.StartTradingTime)
  if (opening && t < atSetting(c, settings.StartTradingTime)) c = atSetting(c, settings.StartTradingTime)
  if (timeSetting(settings.EndTradingTime) && t > atSetting(c, settings.EndTradingTime)) {
    c = atSetting(firstPickupDay(dayAfter(c), openDays, disabled), settings.StartTradingTime)
  }
  if (timeSetting(settings.ExcludeTradingTimeFrom) && timeSetting(settings.ExcludeTradingTimeTo)) {
    const from = atSetting(c, settings.ExcludeTradingTimeFrom)
    const to = atSetting(c, settings.ExcludeTradingTimeTo)
    if (t > from && t < to) c = to
  }
  return roundToFive(addMinutes(c, settings.PickupTimeAdditional))
}

function weekdayTimes(moment: Date): Pick<PickupOption, `On${WeekdayField}Time`> {
  return {
    OnMondayTime: withSecondsZero(moment),
    OnTuesdayTime: withSecondsZero(moment),
    OnWednesdayTime: withSecondsZero(moment),
    OnThursdayTime: withSecondsZero(moment),
    OnFridayTime: withSecondsZero(moment),
    OnSaturdayTime: withSecondsZero(moment),
    OnSundayTime: withSecondsZero(moment),
  }
}

/** The record the checkout starts with, before the store's first answer: the device clock plus the lead time. */
export function DefaultPickupOption(settings: PickupSettings, now: Date): PickupOption {
  const moment = roundToFive(addMinutes(now, settings.PickupTimeAdditional))
  return {
    DisabledDates: [],
    HelpInfo: DEFAULT_HELP_INFO,
    IsNotRecurring: false,
    IsRecurring: false,
    PickupFrom: '',
    StoreOpenDays: AllowedDays.allOpen(),
    ServerDateTime: '',
    ServerCurrentTime: '',
    PickupDate: moment,
    PickupTime: formatAMPM(moment),
    RecurringStartDate: withSecondsZero(moment),
    OnMonday: false,
    OnTuesday: false,
    OnWednesday: false,
    OnThursday: false,
    OnFriday: false,
    OnSaturday: false,
    OnSunday: false,
    ...weekdayTimes(moment),
  }
}

/**
 * A new pickup record from the store's shipping option record, or the default record when there is none
 * (or it is no record). The current record is only read, for its recurring choice.
 */
export function GetPickupOption(
  record: unknown,
  fromCheckoutPage: boolean = true,
  context: PickupContext,
): PickupOption {
  const { settings, now, current } = context
  if (!isRecord(record)) return DefaultPickupOption(settings, now)
  const disabled = parseDisableDates(record.DisableDates)
  const openDays = new AllowedDays(record.StoreOpenDays)
  const isRecurring = current ? current.IsRecurring === true : record.IsRecurring === true
  const storeTime = parseServerTime(record.ServerCurrentTime) ?? withSecondsZero(now)
  const moment = DefaultPickupMoment(openDays, disabled, storeTime, settings)
  const option: PickupOption = {
    DisabledDates: disabled,
    HelpInfo: typeof record.HelpInfo === 'string' ? record.HelpInfo : '',
    IsNotRecurring: !isRecurring,
    IsRecurring: isRecurring,
    PickupFrom: typeof record.PickupFrom === 'string' ? record.PickupFrom : '',
    StoreOpenDays: openDays,
    ServerDateTime: typeof record.ServerDateTime === 'string' ? record.ServerDateTime : '',
    ServerCurrentTime: typeof record.ServerCurrentTime === 'string' ? record.ServerCurrentTime : '',
    PickupDate: moment,
    PickupTime: formatAMPM(moment),
    RecurringStartDate: withSecondsZero(moment),
    OriginalServerDate: withSecondsZero(moment),
    MinimumDate: addMinutes(moment, -settings.PickupTimeIncrement),
    MaximumDate: lastMomentOf(moment, maxDaysAhead(settings)),
    ...weekdayTimes(moment),
  }
  if (!fromCheckoutPage && isRecurring) context.ShowOrderSchedule?.()
  return option
}

// ---- Pickers --------------------------------------------------------------------------------

/** A picker's limits from the record, with `value` (the picker's current date-time) for the fallbacks. */
export function PickerLimitsOf(
  option: PickupOption,
  value: Date | null,
  settings: PickupSettings,
): PickerLimits {
  const earliest = isDate(option.MinimumDate)
    ? new Date(option.MinimumDate.getTime())
    : isDate(value)
      ? addMinutes(value, -settings.PickupTimeIncrement)
      : null
  const latest = isDate(option.MaximumDate)
    ? new Date(option.MaximumDate.getTime())
    : isDate(value)
      ? lastMomentOf(value, maxDaysAhead(settings))
      : null
  return {
    earliest,
    latest,
    disabledDates: option.DisabledDates.map((d) => new Date(d.getTime())),
    openDays: option.StoreOpenDays,
  }
}

/**
 * The slots from `start` to `end` every `interval` minutes, leaving out those strictly inside
 * (`from`, `to`); none, with the report, when the arguments do not allow a list.
 */
export function GetTimings(
  d: unknown,
  interval: unknown,
  start: unknown,
  end: unknown,
  from: unknown,
  to: unknown,
): { times: Date[] | null; report: PickupReport | null } {
  const fail = (text: string, shown = false) => ({
    times: null,
    report: { title: 'Time Interval', text, shown },
  })
  if (typeof interval !== 'number' || !(interval >= 1 && interval <= 60))
    return fail('Time Interval must be between 1-60 minites', true)
  if (!isDate(start)) return fail('you should pass start time as date object')
  if (!isDate(end)) return fail('you should pass end time as date object')
  if (from != null && !isDate(from)) return fail('you should pass excluded start time as date object')
  if (to != null && !isDate(to)) return fail('you should pass excluded end time as date object')
  if (start > end) return fail('start time must be lessthan the end time')
  if (isDate(from) && isDate(to) && from > to)
    return fail('excluded from time should be less than excluded to time')
  const sameDate = (a: Date, b: Date) => a.getDate() === b.getDate()
  if (
    !isDate(d) ||
    !sameDate(d, start) ||
    !sameDate(start, end) ||
    (isDate(from) && (!sameDate(from, to as Date) || !sameDate(to as Date, end)))
  )
    return fail(
      'date objects that you are passing must have same date for all date objects for evaluation to be possible',
    )
  const times: Date[] = []
  for (let t = new Date(start.getTime()); t <= end; t = addMinutes(t, interval)) {
    if (!isDate(from) || t <= from || (isDate(to) && t >= to)) times.push(withSecondsZero(t))
  }
  return { times, report: null }
}

/** The excluded window of `day`: its start and its end with the lead time (midnight, without it, when not given). */
function windowOf(day: Date, settings: PickupSettings): { from: Date; to: Date } {
  const from = atSetting(day, settings.ExcludeTradingTimeFrom)
  const to = timeSetting(settings.ExcludeTradingTimeTo)
    ? addMinutes(atSetting(day, settings.ExcludeTradingTimeTo), settings.PickupTimeAdditional)
    : atSetting(day, '')
  return { from, to }
}

/**
 * The time list of S's day. `earliest` is the pickup date picker's earliest moment: no slot before it plus
 * one increment is offered there (times already gone). Weekday time pickers pass none.
 */
export function TimeList(
  option: PickupOption,
  s: Date | null | undefined,
  settings: PickupSettings,
  earliest: Date | null = null,
): TimeListAnswer {
  if (!isDate(s))
    return {
      open: false,
      times: [],
      emptyText: '',
      notes: [],
      report: { title: 'Checkout', text: 'please select date', shown: true },
    }
  const open = atSetting(s, settings.StartTradingTime)
  const close = atSetting(s, settings.EndTradingTime)
  const inside = (t: Date) => t > open && t < close
  const original = option.OriginalServerDate
  const first = inside(s)
    ? isDate(original) && inside(original)
      ? withSecondsZero(original)
      : open
    : addMinutes(open, settings.PickupTimeAdditional)
  const { from, to } = windowOf(s, settings)
  const { times, report } = GetTimings(s, settings.PickupTimeIncrement, first, close, from, to)
  if (times === null) return { open: true, times: [], emptyText: NO_TIMES_TEXT, notes: [], report }
  const notes: string[] = []
  if (timeSetting(settings.ExcludeTradingTimeFrom) && timeSetting(settings.ExcludeTradingTimeTo))
    notes.push('No pickups between ' + formatAMPM(from) + ' and ' + formatAMPM(to))
  if (!isDate(earliest)) return { open: true, times, emptyText: NO_TIMES_TEXT, notes, report: null }
  const firstReal = addMinutes(earliest, settings.PickupTimeIncrement)
  const left = times.filter((t) => t >= firstReal)
  if (left.length < times.length || sameDay(s, firstReal)) notes.push(tooSoonText(settings))
  return {
    open: true,
    times: left,
    emptyText: times.length ? NO_TIMES_LEFT_TEXT : NO_TIMES_TEXT,
    notes,
    report: null,
  }
}

/**
 * The pickup date picker's chosen value as kept: a value outside the limits becomes the nearest limit;
 * on the earliest moment's day a value not after it becomes that day at its clock time plus one
 * increment (the first real slot); any other value is kept (with seconds 0 on the earliest day).
 */
export function AdjustPickupDate(
  value: Date,
  limits: Pick<PickerLimits, 'earliest' | 'latest'>,
  settings: PickupSettings,
): Date {
  const m = limits.earliest
  // No real moment chosen: the earliest one stands in, which becomes the first real slot.
  if (!isDate(value)) return isDate(m) ? addMinutes(m, settings.PickupTimeIncrement) : new Date(NaN)
  let v = new Date(value.getTime())
  if (isDate(m) && v < m) v = new Date(m.getTime())
  if (isDate(limits.latest) && v > limits.latest) v = withSecondsZero(limits.latest)
  if (!isDate(m) || !sameDay(v, m)) return v
  if (v > m) return withSecondsZero(v)
  const atClock = new Date(m.getFullYear(), m.getMonth(), m.getDate(), v.getHours(), v.getMinutes(), 0, 0)
  return addMinutes(atClock, settings.PickupTimeIncrement)
}

// ---- Plain-words reasons ----------------------------------------------------------------------

export function tooSoonText(settings: PickupSettings): string {
  return 'Too soon: we need ' + settings.PickupTimeAdditional + ' minutes to prepare your order'
}

/** Why `day` cannot be chosen in the calendar, or none when it can. */
export function DayReason(day: Date, limits: PickerLimits, settings: PickupSettings): string | null {
  const weekday = Days[day.getDay()]
  if (limits.openDays.Not(weekday)) return 'Closed on ' + weekday + 's'
  if (Contains(limits.disabledDates, day)) return 'Closed on this date'
  if (isDate(limits.earliest) && lastMomentOf(day, 0) < limits.earliest) return tooSoonText(settings)
  if (isDate(limits.latest) && new Date(day.getFullYear(), day.getMonth(), day.getDate()) > limits.latest) {
    const n = maxDaysAhead(settings)
    return n === 0
      ? 'Pickup can be booked for the first available day only'
      : 'Pickup can be booked up to ' + n + (n === 1 ? ' day ahead' : ' days ahead')
  }
  return null
}

/** A day cell of a month view. */
export interface DayCell {
  date: Date
  /** The cell belongs to the month on show (not a neighbouring month's day shown with it). */
  inMonth: boolean
  selectable: boolean
  reason: string | null
}

/**
 * Marks the cells of a shown month view: closed weekdays (neighbouring months' days too) and disabled
 * dates stop being selectable, as do days outside the limits; each keeps its reason.
 */
export function DisableDates(
  cells: readonly DayCell[],
  limits: PickerLimits,
  settings: PickupSettings,
): DayCell[] {
  return cells.map((cell) => {
    const reason = DayReason(cell.date, limits, settings)
    return { ...cell, selectable: reason === null, reason }
  })
}
