/**
 * The screen layer's date-time picker, without its markup: the month view with its selectable days,
 * the time list (replaceable by the screen), the limits, keyboard moves and the display pattern. The
 * view (views/picker/DateTimePicker.vue) draws this state and hands it the keys and taps.
 */

import { reactive } from 'vue'

/** A day cell of the month view on show. */
export interface PickerDay {
  date: Date
  /** The day belongs to the month on show, not to a neighbouring month shown with it. */
  inMonth: boolean
  selectable: boolean
  /** Why the day cannot be chosen, in plain words; none when no reason is known. */
  reason: string | null
}

/** The time list a screen puts in place of the picker's own when the list opens. */
export interface PickerTimeList {
  times: Date[]
  /** Shown when `times` is empty. */
  emptyText: string
  /** Plain-words reasons for times left out. */
  notes: string[]
}

export type PickerPart = 'calendar' | 'time'

export interface PickerOptions {
  value: Date | null
  /** Earliest and latest moments; none is no limit. */
  min: Date | null
  max: Date | null
  disabledDates: Date[]
  /** Display pattern of the field: dd, MM, yy, yyyy, hh, HH, mm, tt (for example "dd/MM/yy hh:mm tt"). */
  pattern: string
  showCalendarButton: boolean
  showTimeButton: boolean
  /** Spacing of the picker's own time list, in minutes. */
  interval?: number
  /** Runs on the cells of every month view shown (on opening and after every move to another month). */
  markDays?: (cells: PickerDay[]) => PickerDay[]
  /** Replaces the time list when it opens; none keeps the list from opening. */
  timeList?: (value: Date | null) => PickerTimeList | null
  onOpen?: (part: PickerPart) => void
  /** A value was chosen; a returned date is kept in its place. */
  onChange?: (value: Date) => Date | void
}

export interface PickerState {
  options: PickerOptions
  value: Date | null
  open: PickerPart | null
  /** The month on show: its first day. */
  month: Date
  /** The day the keyboard is on in the month view. */
  focusDay: Date
  days: PickerDay[]
  timeList: PickerTimeList
  /** The option the keyboard is on in the time list. */
  focusTime: number
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A date-time in the picker's display pattern; empty text for none. */
export function formatPattern(value: Date | null, pattern: string): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return ''
  const hours12 = value.getHours() % 12 || 12
  return pattern.replace(/yyyy|yy|MM|dd|hh|HH|mm|tt/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(value.getFullYear())
      case 'yy':
        return pad2(value.getFullYear() % 100)
      case 'MM':
        return pad2(value.getMonth() + 1)
      case 'dd':
        return pad2(value.getDate())
      case 'hh':
        return pad2(hours12)
      case 'HH':
        return pad2(value.getHours())
      case 'mm':
        return pad2(value.getMinutes())
      default:
        return value.getHours() >= 12 ? 'PM' : 'AM'
    }
  })
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const
/** Column order of the month view: weeks start on Monday. */
export const WEEKDAY_COLUMNS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const
const WEEKDAY_BY_NUMBER = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const

/** The spoken name of a day: "Monday 1 March 2027". */
export function dayLabel(date: Date): string {
  return `${WEEKDAY_BY_NUMBER[date.getDay()]} ${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

/** The six weeks of the month view holding `month`, Monday first, with the picker's own limits marked. */
export function monthDays(
  month: Date,
  options: Pick<PickerOptions, 'min' | 'max' | 'disabledDates'>,
): PickerDay[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1)
  const offset = (first.getDay() + 6) % 7
  const days: PickerDay[] = []
  for (let i = 0; i < 42; i++) {
    const date = new Date(first.getFullYear(), first.getMonth(), 1 - offset + i)
    const outside =
      (isDate(options.min) && date < startOfDay(options.min)) ||
      (isDate(options.max) && date > options.max) ||
      options.disabledDates.some((d) => sameDay(d, date))
    days.push({ date, inMonth: date.getMonth() === first.getMonth(), selectable: !outside, reason: null })
  }
  return days
}

/** The picker's own time list of `value`'s day: every `interval` minutes within the limits. */
export function ownTimeList(value: Date | null, options: PickerOptions): PickerTimeList {
  const day = isDate(value) ? startOfDay(value) : startOfDay(options.min ?? new Date(0))
  const interval = options.interval ?? 30
  const times: Date[] = []
  for (let t = new Date(day.getTime()); sameDay(t, day); t = new Date(t.getTime())) {
    if ((!isDate(options.min) || t >= options.min) && (!isDate(options.max) || t <= options.max))
      times.push(new Date(t.getTime()))
    t.setMinutes(t.getMinutes() + interval)
  }
  return { times, emptyText: 'No times can be chosen on this day.', notes: [] }
}

export function createPicker(options: PickerOptions): PickerState {
  const start = isDate(options.value) ? options.value : isDate(options.min) ? options.min : new Date(0)
  return reactive({
    options,
    value: isDate(options.value) ? new Date(options.value.getTime()) : null,
    open: null,
    month: new Date(start.getFullYear(), start.getMonth(), 1),
    focusDay: startOfDay(start),
    days: [],
    timeList: { times: [], emptyText: '', notes: [] },
    focusTime: 0,
  }) as PickerState
}

/** Puts new limits, value or providers in place (a picker set up again on the same field). */
export function setOptions(state: PickerState, options: PickerOptions): void {
  state.options = options
  state.value = isDate(options.value) ? new Date(options.value.getTime()) : null
  state.open = null
}

function markMonth(state: PickerState): void {
  const cells = monthDays(state.month, state.options)
  state.days = state.options.markDays ? state.options.markDays(cells) : cells
}

function showMonthOf(state: PickerState, day: Date): void {
  state.focusDay = startOfDay(day)
  if (day.getFullYear() !== state.month.getFullYear() || day.getMonth() !== state.month.getMonth()) {
    state.month = new Date(day.getFullYear(), day.getMonth(), 1)
  }
  markMonth(state)
}

/** Opens the month view (at the value's month) or the time list. */
export function openPart(state: PickerState, part: PickerPart): boolean {
  if (part === 'calendar') {
    const at = state.value ?? state.options.min ?? state.focusDay
    state.open = 'calendar'
    showMonthOf(state, at)
    state.options.onOpen?.('calendar')
    return true
  }
  const list = state.options.timeList
    ? state.options.timeList(state.value)
    : ownTimeList(state.value, state.options)
  if (!list) return false
  state.timeList = list
  const chosen = state.value ? list.times.findIndex((t) => t.getTime() === state.value!.getTime()) : -1
  state.focusTime = Math.max(0, chosen)
  state.open = 'time'
  state.options.onOpen?.('time')
  return true
}

export function close(state: PickerState): void {
  state.open = null
}

function choose(state: PickerState, value: Date): void {
  const kept = state.options.onChange?.(new Date(value.getTime()))
  state.value = isDate(kept) ? new Date(kept.getTime()) : value
  state.open = null
}

export function dayAt(state: PickerState, date: Date): PickerDay | undefined {
  return state.days.find((d) => sameDay(d.date, date))
}

/** Chooses a day of the month view: that day at the clock time of the value (or of the earliest moment). */
export function chooseDay(state: PickerState, date: Date): boolean {
  state.focusDay = startOfDay(date)
  const cell = dayAt(state, date)
  if (!cell || !cell.selectable) return false
  const clock = state.value ?? state.options.min
  const value = new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    clock?.getHours() ?? 0,
    clock?.getMinutes() ?? 0,
  )
  choose(state, value)
  return true
}

export function chooseTime(state: PickerState, index: number): boolean {
  if (index >= 0 && index < state.timeList.times.length) state.focusTime = index
  const time = state.timeList.times[index]
  if (!time) return false
  choose(state, new Date(time.getTime()))
  return true
}

/** Moves the month view by whole months, keeping the day of the month where it can. */
export function moveMonth(state: PickerState, months: number): void {
  const d = state.focusDay
  const target = new Date(d.getFullYear(), d.getMonth() + months, 1)
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
  showMonthOf(state, new Date(target.getFullYear(), target.getMonth(), Math.min(d.getDate(), lastDay)))
}

/** A key in the month view; true when the picker used it. */
export function calendarKey(state: PickerState, key: string): boolean {
  const d = state.focusDay
  const move = (days: number) =>
    showMonthOf(state, new Date(d.getFullYear(), d.getMonth(), d.getDate() + days))
  const column = (d.getDay() + 6) % 7
  switch (key) {
    case 'ArrowLeft':
      move(-1)
      return true
    case 'ArrowRight':
      move(1)
      return true
    case 'ArrowUp':
      move(-7)
      return true
    case 'ArrowDown':
      move(7)
      return true
    case 'Home':
      move(-column)
      return true
    case 'End':
      move(6 - column)
      return true
    case 'PageUp':
      moveMonth(state, -1)
      return true
    case 'PageDown':
      moveMonth(state, 1)
      return true
    case 'Enter':
    case ' ':
      chooseDay(state, d)
      return true
    case 'Escape':
      close(state)
      return true
    default:
      return false
  }
}

/** A key in the time list; true when the picker used it. */
export function timeKey(state: PickerState, key: string): boolean {
  const last = state.timeList.times.length - 1
  switch (key) {
    case 'ArrowUp':
      state.focusTime = Math.max(0, state.focusTime - 1)
      return true
    case 'ArrowDown':
      state.focusTime = Math.max(0, Math.min(last, state.focusTime + 1))
      return true
    case 'Home':
      state.focusTime = 0
      return true
    case 'End':
      state.focusTime = Math.max(0, last)
      return true
    case 'Enter':
    case ' ':
      chooseTime(state, state.focusTime)
      return true
    case 'Escape':
      close(state)
      return true
    default:
      return false
  }
}
