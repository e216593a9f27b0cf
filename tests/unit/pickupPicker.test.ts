/*
 * Checks the picker as plain state without a screen: createPicker makes it, openPart opens the
 * calendar or the time list, and calendarKey, timeKey and chooseDay act on the open part. The
 * cases read the results from the picker's fields, such as focusDay, month and value, and from
 * spies in place of the screen's callbacks. The time zone is fixed before the dates are built and
 * restored after the last test.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import {
  calendarKey,
  chooseDay,
  createPicker,
  dayAt,
  formatPattern,
  openPart,
  timeKey,
  type PickerDay,
  type PickerOptions,
} from '../../app/src/platform/picker'

const zone = process.env.TZ
process.env.TZ = 'Australia/Sydney'
afterAll(() => {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

const at = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes)

function options(changes: Partial<PickerOptions> = {}): PickerOptions {
  return {
    value: at(2027, 3, 1, 10, 15),
    min: at(2027, 3, 1, 10, 10),
    max: at(2027, 3, 15, 23, 59),
    disabledDates: [at(2027, 3, 10)],
    pattern: 'dd/MM/yy hh:mm tt',
    showCalendarButton: true,
    showTimeButton: true,
    ...changes,
  }
}

// MM is the month and mm the minutes, so the case of the letters matters. hh counts on a 12-hour
// clock: 00:05 is 12:05 AM and 22:00 is 10:00 PM.
describe('the display pattern', () => {
  it.each([
    ['dd/MM/yy hh:mm tt', at(2027, 3, 1, 10, 15), '01/03/27 10:15 AM'],
    ['dd/MM/yy hh:mm tt', at(2027, 3, 1, 0, 5), '01/03/27 12:05 AM'],
    ['dd/MM/yyyy', at(2027, 12, 31, 13, 0), '31/12/2027'],
    ['hh:mm tt', at(2027, 3, 1, 22, 0), '10:00 PM'],
    ['dd/MM/yy hh:mm tt', null, ''],
  ])('%s of %s', (pattern, value, expected) => {
    expect(formatPattern(value, pattern)).toBe(expected)
  })
})

describe('the month view', () => {
  it('opens at the value month, Monday first, with the limits and disabled dates unselectable', () => {
    const picker = createPicker(options())
    openPart(picker, 'calendar')
    expect(picker.days[0].date).toEqual(at(2027, 3, 1))
    const free = picker.days.filter((d) => d.selectable).map((d) => d.date.getDate())
    // 1 March is free although min is 10:10 on that day, since the limits work by whole days here.
    // The Sundays 7 and 14 March are free too, as no markDays is given.
    expect(free).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15])
  })

  it('marks the cells again after every move to another month, by keys too', () => {
    const markDays = vi.fn((cells: PickerDay[]) =>
      cells.map((c) =>
        c.date.getDay() === 0 ? { ...c, selectable: false, reason: 'Closed on Sundays' } : c,
      ),
    )
    const picker = createPicker(options({ markDays, max: null }))
    openPart(picker, 'calendar')
    expect(markDays).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 5; i++) calendarKey(picker, 'ArrowDown') // 1 March + 35 days: 5 April
    expect(picker.focusDay).toEqual(at(2027, 4, 5))
    expect(picker.month).toEqual(at(2027, 4, 1))
    calendarKey(picker, 'PageDown')
    expect(picker.focusDay).toEqual(at(2027, 5, 5))
    // One call for opening and one each for April and May make three; more calls are allowed.
    expect(markDays.mock.calls.length).toBeGreaterThanOrEqual(3)
    expect(dayAt(picker, at(2027, 5, 9))?.reason).toBe('Closed on Sundays')
  })

  it('a day that cannot be chosen is not chosen; another keeps the clock of the value', () => {
    const onChange = vi.fn((v: Date) => v)
    const picker = createPicker(options({ onChange }))
    openPart(picker, 'calendar')
    // The refused choice still moves the focus to 10 March. The keys below depend on it: one day
    // right gives 11 March, whereas from the value day, 1 March, they would end at 7 March.
    expect(chooseDay(picker, at(2027, 3, 10))).toBe(false)
    expect(picker.open).toBe('calendar')
    calendarKey(picker, 'ArrowRight')
    calendarKey(picker, 'End') // from 11 March to Sunday 14 March
    calendarKey(picker, 'Enter')
    expect(onChange).toHaveBeenCalledWith(at(2027, 3, 14, 10, 15))
    expect(picker.open).toBe(null)
  })

  it('keeps the value the change handler gives back', () => {
    const picker = createPicker(options({ onChange: () => at(2027, 3, 1, 10, 15) }))
    openPart(picker, 'calendar')
    chooseDay(picker, at(2027, 3, 1))
    expect(picker.value).toEqual(at(2027, 3, 1, 10, 15))
  })
})

describe('the time list', () => {
  it('is replaced by the screen list, opened at the value, and chosen by keys', () => {
    const times = [at(2027, 3, 1, 10, 15), at(2027, 3, 1, 10, 20), at(2027, 3, 1, 10, 25)]
    const onOpen = vi.fn()
    const onChange = vi.fn((v: Date) => v)
    const picker = createPicker(
      options({ onOpen, onChange, timeList: () => ({ times, emptyText: '', notes: [] }) }),
    )
    expect(openPart(picker, 'time')).toBe(true)
    expect(onOpen).toHaveBeenCalledWith('time')
    expect(picker.focusTime).toBe(0)
    // Two steps reach the last of the three times. The third must stay there, as wrapping round
    // would choose 10:15.
    timeKey(picker, 'ArrowDown')
    timeKey(picker, 'ArrowDown')
    timeKey(picker, 'ArrowDown')
    timeKey(picker, 'Enter')
    expect(onChange).toHaveBeenCalledWith(at(2027, 3, 1, 10, 25))
  })

  it('does not open when the screen gives no list', () => {
    const onOpen = vi.fn()
    // null means no list at all, so the picker stays closed and onOpen is not called.
    const picker = createPicker(options({ onOpen, timeList: () => null }))
    expect(openPart(picker, 'time')).toBe(false)
    expect([picker.open, onOpen.mock.calls.length]).toEqual([null, 0])
  })

  it('its own list runs within the limits of the value day', () => {
    // With no timeList given, the picker makes its own hourly list. It starts at 11 because 10:00
    // lies before min 10:10; max is on 15 March and cuts nothing off 1 March, so the hours run to
    // 23.
    const picker = createPicker(options({ interval: 60 }))
    openPart(picker, 'time')
    expect(picker.timeList.times.map((t) => t.getHours())).toEqual([
      11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23,
    ])
  })
})
