/*
 * Checks the date helpers with tables of inputs and expected texts, in a time zone far enough from
 * UTC that mixing up local and UTC fields gives a wrong day or hour. The it.each tables build
 * their dates while tests are collected, so the zone is set at module level and put back after the
 * last test. The conversions between 12-hour and 24-hour text are checked case by case and then as
 * round trips over a whole day.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import {
  Contains,
  Days,
  Get12HoursTimeFormat,
  Get24HoursTimeFormat,
  GetCurrentDate,
  formatAMPM,
} from '../../app/src/common/dateTime'

// A zone far from UTC (UTC+11 in March), so reading UTC fields instead of local ones shows. Set
// before any date of the tables below is built.
const zone = process.env.TZ
process.env.TZ = 'Australia/Sydney'
afterAll(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

/** A local wall-clock moment; month 1 is January. */
const local = (year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0) =>
  new Date(year, month - 1, day, hours, minutes, seconds)

describe('GetCurrentDate', () => {
  // Runs even when an assertion fails, so a faked clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Midnight and the last second mark both ends of one local day. Midnight on 5 March in Sydney is
  // 13:00 on 4 March in UTC, so reading UTC fields would give 2016/03/04.
  it.each([
    ['noon, 5 March 2016', '2016/03/05', local(2016, 3, 5, 12)],
    ['midnight, 5 March 2016', '2016/03/05', local(2016, 3, 5, 0, 0, 0)],
    ['the last second of 5 March 2016', '2016/03/05', local(2016, 3, 5, 23, 59, 59)],
    ['1 January 2024', '2024/01/01', local(2024, 1, 1)],
    ['31 December 2024', '2024/12/31', local(2024, 12, 31, 18)],
    ['9 October 2025', '2025/10/09', local(2025, 10, 9)],
    ['20 November 2025', '2025/11/20', local(2025, 11, 20)],
  ])('%s gives %s', (_, expected, now) => {
    expect(GetCurrentDate(now)).toBe(expected)
  })

  it('is the local date, not the UTC one, in the small hours', () => {
    // 00:30 on 5 March in Sydney is still 4 March in UTC.
    const now = new Date(Date.UTC(2016, 2, 4, 13, 30))
    expect(GetCurrentDate(now)).toBe('2016/03/05')
  })

  it('reads the clock when given no date', () => {
    // Just Date is faked; timers keep running on the real clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(local(2016, 3, 5, 23, 59))
    expect(GetCurrentDate()).toBe('2016/03/05')
    // One minute after 23:59 the answer has to change, which shows that the clock is read on each
    // call.
    vi.setSystemTime(local(2016, 3, 6, 0, 0))
    expect(GetCurrentDate()).toBe('2016/03/06')
  })
})

describe('Get24HoursTimeFormat', () => {
  // PM adds 12 except at 12 itself, and 12 AM becomes 0: "1:5 PM" gives 13:05, "12:30 PM" stays
  // 12:30 and "12:10 AM" gives 00:10. Both parts are padded to two digits, and a tab works as the
  // separator.
  it.each([
    ['9:05 AM', '09:05'],
    ['12:30 PM', '12:30'],
    ['12:10 AM', '00:10'],
    ['1:5 PM', '13:05'],
    ['12:00 AM', '00:00'],
    ['12:00 PM', '12:00'],
    ['11:59 PM', '23:59'],
    ['11:59 AM', '11:59'],
    ['09:00 AM', '09:00'],
    ['0:00 AM', '00:00'],
    ['9:05\tPM', '21:05'],
  ])('%j gives %s', (text, expected) => {
    expect(Get24HoursTimeFormat(text)).toBe(expected)
  })

  // The marker has to follow one separator, in capitals, with nothing after it; otherwise the
  // hours pass through as if there were none. The last row has a proper PM, but 13 is already past
  // noon and must not become 25.
  it.each([
    ['9:05 pm', '09:05'],
    ['12:30 am', '12:30'],
    ['9:05  PM', '09:05'],
    ['9:05 PM ', '09:05'],
    ['9:05PM', '09:05'],
    ['13:15 PM', '13:15'],
  ])('a marker other than exactly "AM" or "PM" leaves the hours: %j gives %s', (text, expected) => {
    expect(Get24HoursTimeFormat(text)).toBe(expected)
  })

  // Unusable input is answered with empty text and not with an exception, so callers have to check
  // for ''.
  it.each(['', 'noon', '9 AM', ':30 PM', '9: PM'])(
    '%j, without hours and minutes, gives empty text',
    (text) => {
      expect(Get24HoursTimeFormat(text)).toBe('')
    },
  )
})

describe('Get12HoursTimeFormat', () => {
  // Hour 0 becomes 12 AM, 12 stays 12 PM and later hours lose 12, so "13:30" gives "01:30 PM". A
  // single minute digit counts as units: "9:5" is 09:05, not 09:50.
  it.each([
    ['9:05', '09:05 AM'],
    ['13:30', '01:30 PM'],
    ['12:00', '12:00 PM'],
    ['0:15', '12:15 AM'],
    ['12:45', '12:45 PM'],
    ['00:45', '12:45 AM'],
    ['00:00', '12:00 AM'],
    ['23:59', '11:59 PM'],
    ['11:59', '11:59 AM'],
    ['9:5', '09:05 AM'],
    ['9:0', '09:00 AM'],
    ['21:10', '09:10 PM'],
  ])('%j gives %s', (time, expected) => {
    expect(Get12HoursTimeFormat(time)).toBe(expected)
  })

  // The text must have two numeric parts, so a time with seconds is refused and not cut short.
  it.each(['10:00:00', '1000', '', 'ab:30'])('%j gives empty text', (time) => {
    expect(Get12HoursTimeFormat(time)).toBe('')
  })
})

describe('formatAMPM', () => {
  it.each([
    ['00:00', '12:00 AM'],
    ['00:01', '12:01 AM'],
    ['09:05', '9:05 AM'],
    ['10:00', '10:00 AM'],
    ['11:59', '11:59 AM'],
    ['12:00', '12:00 PM'],
    ['13:30', '1:30 PM'],
    ['23:59', '11:59 PM'],
  ])('a date at %s gives %s', (clock, expected) => {
    // Number('09') is 9, so the leading zeros in the table do no harm.
    const [hours, minutes] = clock.split(':').map(Number)
    expect(formatAMPM(local(2016, 3, 5, hours, minutes))).toBe(expected)
  })

  it('shows the local time of day, not the UTC one', () => {
    // 22:05 UTC on 4 March is 09:05 on 5 March in Sydney, eleven hours ahead.
    expect(formatAMPM(new Date(Date.UTC(2016, 2, 4, 22, 5)))).toBe('9:05 AM')
  })

  it('leaves the hour unpadded where Get12HoursTimeFormat pads it', () => {
    expect(formatAMPM(local(2016, 3, 5, 9, 5))).toBe('9:05 AM')
    expect(Get12HoursTimeFormat('9:05')).toBe('09:05 AM')
  })
})

describe('the 12-hour and 24-hour texts convert back and forth', () => {
  // All 1440 minutes as hour and minute pairs; m = 125, for example, gives [2, 5].
  const minutesOfDay = Array.from({ length: 24 * 60 }, (_, m) => [Math.floor(m / 60), m % 60] as const)
  const hhmm = (h: number, m: number) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`

  it('Get24HoursTimeFormat undoes Get12HoursTimeFormat for every minute of the day', () => {
    // The input is left unpadded on purpose: "0:5" becomes "12:05 AM" and comes back as "00:05".
    const back = minutesOfDay.map(([h, m]) => Get24HoursTimeFormat(Get12HoursTimeFormat(`${h}:${m}`)))
    expect(back).toEqual(minutesOfDay.map(([h, m]) => hhmm(h, m)))
  })

  it('Get24HoursTimeFormat reads formatAMPM for every minute of the day', () => {
    // Sydney has no daylight saving change on 5 March, so each local minute exists exactly once.
    const back = minutesOfDay.map(([h, m]) => Get24HoursTimeFormat(formatAMPM(local(2016, 3, 5, h, m))))
    expect(back).toEqual(minutesOfDay.map(([h, m]) => hhmm(h, m)))
  })
})

describe('Contains', () => {
  const pickupDays = [local(2016, 3, 5, 9, 30), local(2016, 3, 7, 0, 0), local(2016, 3, 9, 23, 59)]

  // What counts is the calendar day, not the time between two dates. 9 March 23:59 and 10 March
  // 00:00 are a minute apart and do not match, while 5 March 9:30 and 17:45 do.
  it.each([
    ['the same day at another time', true, local(2016, 3, 5, 17, 45)],
    ['the same day at midnight', true, local(2016, 3, 7, 0, 0)],
    ['the same day just before midnight', true, local(2016, 3, 7, 23, 59, 59)],
    ['the day before, at the same time', false, local(2016, 3, 4, 9, 30)],
    ['the next day, just after midnight', false, local(2016, 3, 10, 0, 0)],
    ['the same day of another month', false, local(2016, 4, 5, 9, 30)],
    ['the same day of another year', false, local(2017, 3, 5, 9, 30)],
  ])('a list of dates holds %s: %s', (_, expected, day) => {
    expect(Contains(pickupDays, day)).toBe(expected)
  })

  it('compares local calendar days, not UTC ones', () => {
    // 00:30 and 23:00 on 5 March in Sydney fall on two different UTC days.
    const early = new Date(Date.UTC(2016, 2, 4, 13, 30))
    const late = new Date(Date.UTC(2016, 2, 5, 12, 0))
    expect(Contains([early], late)).toBe(true)
    // 23:00 on 5 March and 01:00 on 6 March in Sydney share a UTC day.
    expect(Contains([late], new Date(Date.UTC(2016, 2, 5, 14, 0)))).toBe(false)
  })

  const day = local(2016, 3, 5)
  const record = { Day: 'Monday' }
  // Outside a pair of dates the comparison is strict: no conversion between number and text, no
  // match between a date and its time value or date text, and objects match by identity. Loose
  // equality would wrongly match 5 with '5' and null with undefined.
  it.each([
    ['the text 5 in a list holding the number 5', [5], '5', false],
    ['the number 5 in a list holding the text 5', ['5'], 5, false],
    ['the number 5 in a list holding it', [1, 5], 5, true],
    ['a weekday name in a list holding it', ['Sunday', 'Monday'], 'Monday', true],
    ['a weekday name in another case', ['Monday'], 'monday', false],
    ['a date in a list holding its time value', [day.getTime()], day, false],
    ['a time value in a list holding its date', [day], day.getTime(), false],
    ['a date in a list holding its date text', ['2016/03/05'], day, false],
    ['the very same record', [record], record, true],
    ['an equal but distinct record', [record], { Day: 'Monday' }, false],
    ['null in a list holding undefined', [undefined], null, false],
    ['anything in an empty list', [], 5, false],
  ])('%s: %s', (_, list, item, expected) => {
    expect(Contains(list, item)).toBe(expected)
  })
})

describe('Days', () => {
  // getDay() returns 0 for Sunday, and 6 March 2016 was a Sunday, so this week walks the indexes 0
  // to 6 and pins the order of Days.
  it.each([
    [6, 'Sunday'],
    [7, 'Monday'],
    [8, 'Tuesday'],
    [9, 'Wednesday'],
    [10, 'Thursday'],
    [11, 'Friday'],
    [12, 'Saturday'],
  ])('%i March 2016, late in the evening, is a %s', (day, name) => {
    expect(Days[local(2016, 3, day, 23, 30).getDay()]).toBe(name)
  })
})
