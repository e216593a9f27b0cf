/*
 * Checks the pickup date and time rules of the checkout, from the shipping record the server sends
 * to the days and slots a picker offers. shipping() makes a raw record and build() turns it into a
 * pickup option; PickerLimitsOf derives the limits from that option, and TimeList, DayReason and
 * DisableDates are tested with them. Dates are mutable objects, so several cases also check that
 * inputs keep their values and that copies are separate. The time zone has to be set before the
 * tables build their dates, and is put back after the last test.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import {
  AdjustPickupDate,
  AllowedDays,
  DayReason,
  DisableDates,
  GetPickupOption,
  GetTimings,
  NO_TIMES_LEFT_TEXT,
  NO_TIMES_TEXT,
  PickerLimitsOf,
  TimeList,
  type PickupOption,
  type PickupSettings,
} from '../../app/src/services/checkout/pickup'
import { monthDays } from '../../app/src/platform/picker'

// Daylight saving (UTC+11 in March, clocks change in April and October), so instant arithmetic in
// place of wall-clock arithmetic shows. Set before any date below is built.
const zone = process.env.TZ
process.env.TZ = 'Australia/Sydney'
afterAll(() => {
  // Assigning undefined to an entry of process.env stores the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

/** A local wall-clock moment; month 1 is January. */
const at = (year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0) =>
  new Date(year, month - 1, day, hours, minutes, seconds)
/** "dd/MM/yyyy HH:mm" of a local moment, for reading results in the tables. */
const text = (d: Date | undefined) =>
  d
    ? `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()} ` +
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`
    : 'none'

/**
 * The expected times below rest on these values: trading from 06:00 to 22:00, 15 minutes of lead
 * time and slots 5 minutes apart.
 */
const DEFAULTS: PickupSettings = {
  StartTradingTime: '06:00',
  EndTradingTime: '22:00',
  ExcludeTradingTimeFrom: '',
  ExcludeTradingTimeTo: '',
  PickupTimeAdditional: 15,
  PickupTimeIncrement: 5,
  CheckoutCalendarRestrictMaxDaysAhead: undefined,
}
const settings = (changes: Partial<PickupSettings> = {}): PickupSettings => ({ ...DEFAULTS, ...changes })

const ALL_OPEN = {
  Monday: true,
  Tuesday: true,
  Wednesday: true,
  Thursday: true,
  Friday: true,
  Saturday: true,
  Sunday: true,
}
const NO_SUNDAY = { ...ALL_OPEN, Sunday: false }

/** The device clock of every case: Monday 1 March 2027, 09:00. */
const DEVICE_NOW = at(2027, 3, 1, 9, 0, 30)

/**
 * extra is spread last, so a case can replace a field set here. ServerDateTime stays at 10:02
 * whatever serverTime is: the pickup moment follows ServerCurrentTime, as a serverTime of 10:04
 * gives 10:20, and one that cannot be read falls back to the device clock and not to
 * ServerDateTime.
 */
function shipping(serverTime: unknown, extra: Record<string, unknown> = {}) {
  return {
    DisableDates: [],
    HelpInfo: '<p>Recurring orders</p>',
    IsRecurring: false,
    StoreOpenDays: ALL_OPEN,
    ServerCurrentTime: serverTime,
    PickupFrom: 'Store',
    ServerDateTime: '2027-03-01T10:02:00',
    ...extra,
  }
}

function build(record: unknown, s: PickupSettings = DEFAULTS, current: PickupOption | null = null) {
  return GetPickupOption(record, true, { settings: s, now: DEVICE_NOW, current })
}

// Each row gives the server time, changes to the record, changes to the settings and the expected
// moment. The results fit one order of steps: round to five minutes, move off closed or disabled
// days, compare with trading hours and the excluded window, then add the lead time. For 10:43 that
// is 10:45 and then 11:00; for 21:55 the closing check passes and the lead time gives 22:10, which
// is not checked again.
describe('the default pickup moment', () => {
  // 1 March 2027 is a Monday.
  it.each([
    ['10:02 rounds down', '01/03/2027 10:02', {}, {}, '01/03/2027 10:15:00'],
    ['10:04 rounds up', '01/03/2027 10:04', {}, {}, '01/03/2027 10:20:00'],
    ['10:43 carries into the hour', '01/03/2027 10:43', {}, {}, '01/03/2027 11:00:00'],
    ['before opening', '01/03/2027 05:10', {}, {}, '01/03/2027 06:15:00'],
    ['after closing: next day at opening', '01/03/2027 22:05', {}, {}, '02/03/2027 06:15:00'],
    ['21:55: lead time after the closing check', '01/03/2027 21:55', {}, {}, '01/03/2027 22:10:00'],
    ['exactly closing is not after it', '01/03/2027 22:00', {}, {}, '01/03/2027 22:15:00'],
    ['leading zeros optional', '1/3/2027 9:02', {}, {}, '01/03/2027 09:15:00'],
    ['day/month/year: 07/05 is 7 May', '07/05/2016 14:32', {}, {}, '07/05/2016 14:45:00'],
    ['23:58 rounds into the next day', '01/03/2027 23:43', {}, { EndTradingTime: '' }, '02/03/2027 00:00:00'],
    [
      'closed Sunday 14:30: Monday, same clock',
      '07/03/2027 14:30',
      { StoreOpenDays: NO_SUNDAY },
      {},
      '08/03/2027 14:45:00',
    ],
    [
      'closed Sunday 23:00: Monday is after closing',
      '07/03/2027 23:00',
      { StoreOpenDays: NO_SUNDAY },
      {},
      '09/03/2027 06:15:00',
    ],
    [
      'a disabled date after a closed day',
      '07/03/2027 10:00',
      { StoreOpenDays: NO_SUNDAY, DisableDates: ['2027-03-08'] },
      {},
      '09/03/2027 10:15:00',
    ],
    [
      'a disabled date that is today',
      '01/03/2027 10:00',
      { DisableDates: ['2027-03-01', 'soon', 7] },
      {},
      '02/03/2027 10:15:00',
    ],
    ['no weekday open: seven days on', '01/03/2027 10:00', { StoreOpenDays: {} }, {}, '08/03/2027 10:15:00'],
    [
      'window: inside it',
      '01/03/2027 12:20',
      {},
      { ExcludeTradingTimeFrom: '12:00', ExcludeTradingTimeTo: '13:00' },
      '01/03/2027 13:15:00',
    ],
    [
      'window: checked before the lead time',
      '01/03/2027 11:50',
      {},
      { ExcludeTradingTimeFrom: '12:00', ExcludeTradingTimeTo: '13:00' },
      '01/03/2027 12:05:00',
    ],
    [
      'window: its start is not inside',
      '01/03/2027 12:00',
      {},
      { ExcludeTradingTimeFrom: '12:00', ExcludeTradingTimeTo: '13:00' },
      '01/03/2027 12:15:00',
    ],
    ['6:5 is 06:05', '01/03/2027 05:00', {}, { StartTradingTime: '6:5' }, '01/03/2027 06:20:00'],
    [
      'a time without digits is not given',
      '01/03/2027 05:00',
      {},
      { StartTradingTime: 'six:00' },
      '01/03/2027 05:15:00',
    ],
    [
      'an hour out of range is not given',
      '01/03/2027 05:00',
      {},
      { StartTradingTime: '25:00' },
      '01/03/2027 05:15:00',
    ],
    [
      'three parts are not given',
      '01/03/2027 05:00',
      {},
      { StartTradingTime: '06:00:00' },
      '01/03/2027 05:15:00',
    ],
    ['31/02 is impossible: the device clock', '31/02/2027 10:00', {}, {}, '01/03/2027 09:15:00'],
    ['no blank: the device clock', '01/03/2027T10:00', {}, {}, '01/03/2027 09:15:00'],
    ['not text: the device clock', 20270301, {}, {}, '01/03/2027 09:15:00'],
    // Daylight saving starts at 02:00 on Sunday 3 October: the day after keeps the clock time.
    [
      'closed Saturday across the clock change',
      '02/10/2027 14:30',
      { StoreOpenDays: { ...ALL_OPEN, Saturday: false } },
      {},
      '03/10/2027 14:45:00',
    ],
    ['after closing across the clock change', '02/10/2027 22:30', {}, {}, '03/10/2027 06:15:00'],
  ])('%s', (_name, serverTime, extra, changes, expected) => {
    // Some rows traced: closed Sunday 23:00 first becomes Monday 23:00, which is past 22:00, so
    // the result is Tuesday 06:00 plus 15 minutes. 12:20 in the window moves to its end, 13:00,
    // and then to 13:15. An opening time that cannot be read drops the opening rule, so 05:00
    // gives 05:15. Entries such as 'soon' and 7 among the disabled dates are passed over.
    const option = build(shipping(serverTime, extra), settings(changes))
    expect(text(option.PickupDate)).toBe(expected)
    // OriginalServerDate holds the moment after all the rules, not the time the server sent.
    expect(text(option.OriginalServerDate)).toBe(expected)
  })

  it('builds the whole record: limits, copies with seconds 0, the 12-hour text', () => {
    // The days ahead cross a month end here: 7.9 counts as 7 whole days and runs to the end of 7
    // July. The minimum is the default 10:15 less one increment of 5 minutes.
    const option = build(
      shipping('30/06/2027 10:02', { DisableDates: ['2027-07-04'], StoreOpenDays: NO_SUNDAY }),
      settings({ CheckoutCalendarRestrictMaxDaysAhead: 7.9 }),
    )
    expect(option.PickupTime).toBe('10:15 AM')
    expect(text(option.MinimumDate)).toBe('30/06/2027 10:10:00')
    expect(text(option.MaximumDate)).toBe('07/07/2027 23:59:59')
    expect(option.DisabledDates.map(text)).toEqual(['04/07/2027 00:00:00'])
    expect(option.StoreOpenDays.Not('Sunday')).toBe(true)
    expect(option.HelpInfo).toBe('<p>Recurring orders</p>')
    expect([option.PickupFrom, option.ServerCurrentTime]).toEqual(['Store', '30/06/2027 10:02'])
    expect(option.IsRecurring).toBe(false)
    expect(option.IsNotRecurring).toBe(true)
    const copies = [
      option.RecurringStartDate,
      option.OriginalServerDate!,
      option.OnMondayTime,
      option.OnTuesdayTime,
      option.OnWednesdayTime,
      option.OnThursdayTime,
      option.OnFridayTime,
      option.OnSaturdayTime,
      option.OnSundayTime,
    ]
    // A Set compares dates by identity, so size 10 proves that the pickup date and its nine copies
    // are ten separate objects. If two were shared, setting the time of one weekday in place would
    // also change another.
    expect(new Set([option.PickupDate, ...copies]).size).toBe(10)
    for (const copy of copies) expect(text(copy)).toBe('30/06/2027 10:15:00')
    expect(option.OnMonday).toBeUndefined()
  })

  it('an unset days-ahead limit counts as 0', () => {
    expect(text(build(shipping('30/06/2027 10:02')).MaximumDate)).toBe('30/06/2027 23:59:59')
  })

  it('keeps the current record recurring choice and never changes that record', () => {
    const current = build(shipping('01/03/2027 10:02', { IsRecurring: true }))
    current.PickupDate = at(2027, 3, 3, 12)
    // structuredClone does not keep the class of StoreOpenDays, with its method Not. The
    // comparison below works because toEqual ignores types; toStrictEqual would fail.
    const before = structuredClone(current)
    // The current option says recurring and the new record does not: the choice comes from the
    // current one, but the date is worked out afresh, 11:02 giving 11:15 and not the 3 March set
    // above.
    const next = build(shipping('01/03/2027 11:02', { IsRecurring: false }), DEFAULTS, current)
    expect([next.IsRecurring, next.IsNotRecurring]).toEqual([true, false])
    expect(current).toEqual(before)
    expect(text(next.PickupDate)).toBe('01/03/2027 11:15:00')
  })

  it('shows the recurring schedule again only for a recurring record not from the checkout page', () => {
    const shown = vi.fn()
    const context = { settings: DEFAULTS, now: DEVICE_NOW, current: null, ShowOrderSchedule: shown }
    // The first two calls each miss one condition: the first is recurring but passes true, the
    // second passes false but is not recurring.
    GetPickupOption(shipping('01/03/2027 10:02', { IsRecurring: true }), true, context)
    GetPickupOption(shipping('01/03/2027 10:02', { IsRecurring: false }), false, context)
    expect(shown).not.toHaveBeenCalled()
    GetPickupOption(shipping('01/03/2027 10:02', { IsRecurring: true }), false, context)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['none', null],
    ['no record', 'ShippingOption'],
  ])('without a record (%s): the device clock plus the lead time, no rule applied', (_name, record) => {
    // 23:52 comes to 23:50 on the five-minute grid, and 15 minutes more make 00:05 of the next
    // day. That lies before opening at 06:00 and stays, since trading hours are not applied here.
    const option = GetPickupOption(record, true, {
      settings: DEFAULTS,
      now: at(2027, 3, 1, 23, 52),
      current: null,
    })
    expect(text(option.PickupDate)).toBe('02/03/2027 00:05:00')
    expect(option.PickupTime).toBe('12:05 AM')
    expect([option.IsRecurring, option.IsNotRecurring, option.OnSunday]).toEqual([false, false, false])
    expect(option.HelpInfo).toBe('Contact the store to find recurring order detail')
    expect([option.MinimumDate, option.MaximumDate, option.OriginalServerDate]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(option.StoreOpenDays.Not('Sunday')).toBe(false)
    expect(text(option.OnFridayTime)).toBe('02/03/2027 00:05:00')
  })
})

describe('AllowedDays', () => {
  it('FirstAvailableDay moves the date it is given and keeps its clock', () => {
    const date = at(2027, 3, 6, 9, 30) // Saturday
    const result = new AllowedDays({ ...ALL_OPEN, Saturday: false, Sunday: false }).FirstAvailableDay(date)
    expect(result).toBe(date)
    expect(text(date)).toBe('08/03/2027 09:30:00')
  })

  it('a weekday not sent, or sent as text, counts as closed', () => {
    const days = new AllowedDays({ Monday: 'true', Tuesday: true })
    expect([days.Not('Monday'), days.Not('Tuesday'), days.Not('Wednesday')]).toEqual([true, false, true])
  })
})

/** A record built from store time 01/03/2027 10:02 (default 10:15, earliest 10:10). */
const record = (s: PickupSettings = DEFAULTS, serverTime = '01/03/2027 10:02') =>
  build(shipping(serverTime), s)
/**
 * text() gives "dd/MM/yyyy HH:mm:ss", so the characters from 11 up to 16 are the hours and
 * minutes.
 */
const times = (list: Date[]) => list.map((d) => text(d).slice(11, 16))

describe('the time list of a day', () => {
  it.each([
    ['the default day starts at the default moment', DEFAULTS, at(2027, 3, 1, 10, 15), '10:15', '22:00', 142],
    ['a later day starts at opening', DEFAULTS, at(2027, 3, 2, 10, 15), '06:00', '22:00', 193],
    [
      'a value outside trading hours: opening plus lead',
      DEFAULTS,
      at(2027, 3, 2, 23, 0),
      '06:15',
      '22:00',
      190,
    ],
    ['an hour increment', settings({ PickupTimeIncrement: 60 }), at(2027, 3, 2, 12, 0), '06:00', '22:00', 17],
  ])('%s', (_name, s, value, first, last, count) => {
    // The counts include both ends: 10:15 to 22:00 is 705 minutes, 141 steps of 5 and so 142
    // slots; 06:00 to 22:00 gives 192 steps and 193 slots. A value of 23:00 lies outside trading
    // hours, so that list starts at 06:15 and has 190.
    const answer = TimeList(record(s), value, s)
    expect(answer.open).toBe(true)
    expect([times(answer.times)[0], times(answer.times).at(-1), answer.times.length]).toEqual([
      first,
      last,
      count,
    ])
    expect(answer.times.every((t) => t.getSeconds() === 0)).toBe(true)
  })

  it('leaves the window out, its end carrying the lead time', () => {
    const s = settings({ ExcludeTradingTimeFrom: '12:00', ExcludeTradingTimeTo: '13:00' })
    // The window start 12:00 is still offered. Its end moves from 13:00 by the 15 minutes of lead
    // time, so 12:05 up to 13:10 are left out.
    const listed = times(TimeList(record(s), at(2027, 3, 2, 9, 0), s).times)
    expect(listed.slice(listed.indexOf('11:55'), listed.indexOf('11:55') + 4)).toEqual([
      '11:55',
      '12:00',
      '13:15',
      '13:20',
    ])
  })

  it('with only the window end given, nothing before it plus the lead time', () => {
    const s = settings({ ExcludeTradingTimeTo: '09:00' })
    expect(times(TimeList(record(s), at(2027, 3, 2, 12, 0), s).times)[0]).toBe('09:15')
  })

  it('an empty value: no list, "please select date"', () => {
    expect(TimeList(record(), null, DEFAULTS)).toMatchObject({
      open: false,
      report: { title: 'Checkout', text: 'please select date', shown: true },
    })
  })

  it.each([
    [
      'a window ending after midnight with the lead time',
      settings({ ExcludeTradingTimeFrom: '23:00', ExcludeTradingTimeTo: '23:50' }),
      'date objects that you are passing must have same date for all date objects for evaluation to be possible',
      false,
    ],
    ['increment 0', settings({ PickupTimeIncrement: 0 }), 'Time Interval must be between 1-60 minites', true],
    [
      'increment 61',
      settings({ PickupTimeIncrement: 61 }),
      'Time Interval must be between 1-60 minites',
      true,
    ],
  ])('%s: no list, reported', (_name, s, report, shown) => {
    // In the first row 23:50 plus 15 minutes is 00:05 of the next day, so the window end no longer
    // shares the date of the chosen day and the slots are refused. The increments 0 and 61 lie
    // just outside the accepted range of 1 to 60.
    const answer = TimeList(record(s), at(2027, 3, 2, 12, 0), s)
    expect(answer).toMatchObject({ open: true, times: [], emptyText: NO_TIMES_TEXT })
    expect(answer.report).toEqual({ title: 'Time Interval', text: report, shown })
  })

  it('gives the same list twice and leaves the record as it was', () => {
    const option = record()
    const before = structuredClone(option)
    // option.PickupDate is both part of the record and the value passed in, so a TimeList that set
    // hours on its argument would change the record and fail here.
    const first = TimeList(option, option.PickupDate, DEFAULTS)
    expect(TimeList(option, option.PickupDate, DEFAULTS)).toEqual(first)
    expect(option).toEqual(before)
  })
})

describe('past pickup slots', () => {
  it('at 21:50 the default 22:05 is past closing: the pickup date picker has no slot left that day', () => {
    const option = record(DEFAULTS, '01/03/2027 21:50')
    expect(text(option.PickupDate)).toBe('01/03/2027 22:05:00')
    const limits = PickerLimitsOf(option, option.PickupDate, DEFAULTS)
    // The default 22:05 less 5 minutes makes 22:00 the earliest moment. Slots must lie at least
    // one increment after it, at 22:05 or later, so even the last slot of the day, 22:00, drops
    // out.
    const answer = TimeList(option, option.PickupDate, DEFAULTS, limits.earliest)
    expect(answer.times).toEqual([])
    expect(answer.emptyText).toBe(NO_TIMES_LEFT_TEXT)
    // A weekday time picker keeps the rule as it was: the list starts at opening plus lead.
    expect(times(TimeList(option, option.OnMondayTime, DEFAULTS).times)[0]).toBe('06:15')
  })

  it('lists no slot before the earliest moment plus one increment', () => {
    const option = record(DEFAULTS, '01/03/2027 05:10') // default 06:15, earliest 06:10
    const limits = PickerLimitsOf(option, option.PickupDate, DEFAULTS)
    // A value before opening on the default day: the Part's rule starts at opening plus lead, 06:15.
    const answer = TimeList(option, at(2027, 3, 1, 5, 0), DEFAULTS, limits.earliest)
    expect(times(answer.times)[0]).toBe('06:15')
    const next = TimeList(option, at(2027, 3, 2, 12, 0), DEFAULTS, limits.earliest)
    expect(times(next.times)[0]).toBe('06:00')
  })
})

// Each row breaks one rule for the interval, the bounds or the window; the arguments are interval,
// start, end, window from and window to. In the last row start and end share 3 March, but d is 2
// March, so agreeing with each other is not enough.
describe('GetTimings', () => {
  const d = at(2027, 3, 2, 12, 0)
  const start = at(2027, 3, 2, 6, 0)
  const end = at(2027, 3, 2, 22, 0)
  it.each([
    ['interval', 0, start, end, null, null, 'Time Interval must be between 1-60 minites', true],
    [
      'interval not a number',
      '5',
      start,
      end,
      null,
      null,
      'Time Interval must be between 1-60 minites',
      true,
    ],
    ['start', 5, '06:00', end, null, null, 'you should pass start time as date object', false],
    ['end', 5, start, new Date(NaN), null, null, 'you should pass end time as date object', false],
    ['from', 5, start, end, '12:00', null, 'you should pass excluded start time as date object', false],
    ['to', 5, start, end, null, 13, 'you should pass excluded end time as date object', false],
    ['start after end', 5, end, start, null, null, 'start time must be lessthan the end time', false],
    [
      'from after to',
      5,
      start,
      end,
      at(2027, 3, 2, 13),
      at(2027, 3, 2, 12),
      'excluded from time should be less than excluded to time',
      false,
    ],
    [
      'another day',
      5,
      at(2027, 3, 3, 6),
      at(2027, 3, 3, 22),
      null,
      null,
      'date objects that you are passing must have same date for all date objects for evaluation to be possible',
      false,
    ],
  ])('check %s', (_name, interval, s, e, from, to, report, shown) => {
    expect(GetTimings(d, interval, s, e, from, to)).toEqual({
      times: null,
      report: { title: 'Time Interval', text: report, shown },
    })
  })

  it('offers the window bounds themselves and leaves the arguments as they were', () => {
    const from = at(2027, 3, 2, 12, 0)
    const to = at(2027, 3, 2, 12, 30)
    // Steps of 15 minutes from 11:30 reach 12:15 inside the window, the one slot left out. No lead
    // time is added here: 12:30, the end as passed, is offered, so a caller that wants the lead
    // time has to move the end beforehand.
    const result = GetTimings(d, 15, at(2027, 3, 2, 11, 30), at(2027, 3, 2, 13, 0), from, to)
    expect(times(result.times!)).toEqual(['11:30', '11:45', '12:00', '12:30', '12:45', '13:00'])
    expect([text(from), text(to)]).toEqual(['02/03/2027 12:00:00', '02/03/2027 12:30:00'])
  })
})

describe('adjusting a chosen pickup date-time', () => {
  // The earliest moment is one increment before the first slot: 10:10 plus 5 minutes gives 10:15,
  // the default moment that earlier values fall back to.
  const limits = { earliest: at(2027, 3, 1, 10, 10), latest: at(2027, 3, 15, 23, 59, 59) }
  it.each([
    ['the earliest moment becomes the first real slot', at(2027, 3, 1, 10, 10), '01/03/2027 10:15:00'],
    ['later on the same day: seconds 0', at(2027, 3, 1, 12, 30, 45), '01/03/2027 12:30:00'],
    ['earlier on the same day: the default moment', at(2027, 3, 1, 9, 0), '01/03/2027 10:15:00'],
    ['a day before: the default moment', at(2027, 2, 28, 18, 0), '01/03/2027 10:15:00'],
    ['another day is kept', at(2027, 3, 2, 8, 0, 20), '02/03/2027 08:00:20'],
    ['after the latest moment: the latest', at(2027, 3, 16, 9, 0), '15/03/2027 23:59:00'],
  ])('%s', (_name, value, expected) => {
    // The seconds show which path a value took: a time on the first day loses its 45 seconds, a
    // later day within the limits keeps its 20, and the latest moment 23:59:59 comes back as
    // 23:59:00.
    expect(text(AdjustPickupDate(value, limits, DEFAULTS))).toBe(expected)
  })

  it('a value that is no moment becomes the first real slot', () => {
    // An invalid date is neither less nor greater than a limit, so it would slip past plain range
    // checks and has to be caught on its own.
    expect(text(AdjustPickupDate(new Date(NaN), limits, DEFAULTS))).toBe('01/03/2027 10:15:00')
  })

  it('without limits the value is kept', () => {
    const value = at(2027, 3, 1, 9, 0)
    expect(AdjustPickupDate(value, { earliest: null, latest: null }, DEFAULTS)).toEqual(value)
  })
})

describe('picker limits', () => {
  it('come from the record, or from the value when the record has none', () => {
    const option = record(settings({ CheckoutCalendarRestrictMaxDaysAhead: 14 }))
    // DEFAULTS sets no days-ahead limit, yet the latest moment is 14 days after 1 March: a limit
    // stored in the record wins over the settings passed here.
    expect(PickerLimitsOf(option, null, DEFAULTS)).toMatchObject({
      earliest: at(2027, 3, 1, 10, 10),
      latest: at(2027, 3, 15, 23, 59, 59),
    })
    const fallback = GetPickupOption(null, true, { settings: DEFAULTS, now: DEVICE_NOW, current: null })
    // This option has no limits of its own, so they come from the value 2 March 08:00: one
    // increment back gives 07:55, and 2 days ahead end on 4 March at 23:59:59.
    const limits = PickerLimitsOf(
      fallback,
      at(2027, 3, 2, 8, 0),
      settings({ CheckoutCalendarRestrictMaxDaysAhead: 2 }),
    )
    expect([text(limits.earliest!), text(limits.latest!)]).toEqual([
      '02/03/2027 07:55:00',
      '04/03/2027 23:59:59',
    ])
  })

  it('hand the picker a copy of the disabled dates', () => {
    const option = build(shipping('01/03/2027 10:02', { DisableDates: ['2027-03-05'] }))
    const limits = PickerLimitsOf(option, null, DEFAULTS)
    limits.disabledDates[0].setDate(9)
    expect(text(option.DisabledDates[0])).toBe('05/03/2027 00:00:00')
  })
})

describe('why a day or a time is not offered', () => {
  const s = settings({
    CheckoutCalendarRestrictMaxDaysAhead: 14,
    ExcludeTradingTimeFrom: '14:00',
    ExcludeTradingTimeTo: '15:00',
  })
  const option = build(
    shipping('01/03/2027 10:02', { StoreOpenDays: NO_SUNDAY, DisableDates: ['2027-03-10'] }),
    s,
  )
  const limits = PickerLimitsOf(option, option.PickupDate, s)
  const dayReason = (d: Date) => DayReason(d, limits, s)
  const notes = (d: Date) => TimeList(option, d, s, limits.earliest).notes

  it.each([
    ['a Sunday', () => dayReason(at(2027, 3, 7)), 'Closed on Sundays'],
    ['a disabled date', () => dayReason(at(2027, 3, 10)), 'Closed on this date'],
    ['past the days ahead', () => dayReason(at(2027, 3, 16)), 'Pickup can be booked up to 14 days ahead'],
    ['a day gone', () => dayReason(at(2027, 2, 26)), 'Too soon: we need 15 minutes to prepare your order'],
    ['a day that can be chosen', () => dayReason(at(2027, 3, 15)), null],
    ['the window', () => notes(at(2027, 3, 2, 9))[0], 'No pickups between 2:00 PM and 3:15 PM'],
    [
      'times gone today',
      () => notes(option.PickupDate)[1],
      'Too soon: we need 15 minutes to prepare your order',
    ],
  ])('%s', (_name, reason, expected) => {
    // The window note ends at 3:15 PM because 15:00 carries the 15 minutes of lead time. The note
    // on times already gone comes after it, at index 1.
    expect(reason()).toBe(expected)
  })

  it('DisableDates makes whole weekday columns and disabled dates unselectable, neighbouring days too', () => {
    const cells = DisableDates(
      monthDays(at(2027, 3, 1), { min: null, max: null, disabledDates: [] }),
      limits,
      s,
    )
    const sundays = cells.filter((c) => c.date.getDay() === 0)
    // The cells cover six full weeks, from Monday 1 March to Sunday 11 April, hence six Sundays,
    // two of them in April.
    expect(sundays.length).toBe(6)
    expect(sundays.every((c) => !c.selectable && c.reason === 'Closed on Sundays')).toBe(true)
    expect(sundays.some((c) => !c.inMonth)).toBe(true)
    // 10 April is among the cells too, so inMonth is needed to pick the one in March.
    const tenth = cells.find((c) => c.inMonth && c.date.getDate() === 10)!
    expect([tenth.selectable, tenth.reason]).toEqual([false, 'Closed on this date'])
    // The cell of 1 March is dated midnight, before the earliest moment 10:10, and is still
    // selectable: days are compared with days. After 15 March nothing is left, because of the
    // limit of 14 days ahead.
    expect(cells.filter((c) => c.selectable).map((c) => c.date.getDate())).toEqual([
      1, 2, 3, 4, 5, 6, 8, 9, 11, 12, 13, 15,
    ])
  })

  it('with every weekday closed, every column is unselectable', () => {
    const closed = build(shipping('01/03/2027 10:02', { StoreOpenDays: {} }), s)
    const l = PickerLimitsOf(closed, null, s)
    // The default moment still gets a date, seven days on, although no day can be chosen in the
    // calendar.
    expect(text(closed.PickupDate)).toBe('08/03/2027 10:15:00')
    expect(
      DisableDates(monthDays(at(2027, 3, 1), { min: null, max: null, disabledDates: [] }), l, s).some(
        (c) => c.selectable,
      ),
    ).toBe(false)
  })
})
