/**
 * Date and time texts of the pickup, PIN and transaction screens. All in the device's local time zone;
 * none of them follows the formatting culture, so the texts stay the same on every phone.
 */

/** Weekday names by weekday number, 0 being Sunday (as Date.getDay counts). */
export const Days: readonly string[] = Object.freeze([
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
])

const pad2 = (value: number | string): string => String(value).padStart(2, '0')

/** Today's local date as yyyy/MM/dd (the form the PIN requests are stored in). */
export function GetCurrentDate(now: Date = new Date()): string {
  return now.getFullYear() + '/' + pad2(now.getMonth() + 1) + '/' + pad2(now.getDate())
}

/**
 * A 12-hour time text such as "9:05 AM" as HH:mm. Only an exact "AM" or "PM" marker moves the hours.
 * Callers always pass hours, ":" and minutes; a text without them gives empty text.
 */
export function Get24HoursTimeFormat(strDate: string): string {
  const hoursText = /^\d+/.exec(strDate)
  const colon = strDate.indexOf(':')
  const minutesText = colon < 0 ? null : /^\d+/.exec(strDate.slice(colon + 1))
  if (!hoursText || !minutesText) return ''
  let hours = Number(hoursText[0])
  const minutes = Number(minutesText[0])
  const blank = strDate.search(/\s/)
  const marker = blank < 0 ? '' : strDate.slice(blank + 1)
  if (marker === 'PM' && hours < 12) hours += 12
  if (marker === 'AM' && hours === 12) hours = 0
  return pad2(hours) + ':' + pad2(minutes)
}

/**
 * A 24-hour time text H:mm or HH:mm as hh:mm AM or hh:mm PM; empty text unless it has exactly one ":"
 * (or when the hours are not a number).
 */
export function Get12HoursTimeFormat(time: string): string {
  const parts = time.split(':')
  if (parts.length !== 2) return ''
  const [hoursText, minutesText] = parts
  const hours = Number(hoursText)
  if (hoursText.trim() === '' || !Number.isInteger(hours)) return ''
  const minutes = Number(minutesText)
  const marker = hours >= 12 ? 'PM' : 'AM'
  const shown = minutes < 10 ? pad2(minutes) : minutesText
  return pad2(hours % 12 || 12) + ':' + shown + ' ' + marker
}

/** The time of day of `date` as h:mm AM or h:mm PM; unlike Get12HoursTimeFormat the hour is not padded. */
export function formatAMPM(date: Date): string {
  const hours = date.getHours()
  const marker = hours >= 12 ? 'PM' : 'AM'
  return (hours % 12 || 12) + ':' + pad2(date.getMinutes()) + ' ' + marker
}

/** Whether `list` holds `item`: dates match on the same local calendar day, anything else only itself. */
export function Contains(list: ArrayLike<unknown>, item: unknown): boolean {
  for (let i = 0; i < list.length; i++) {
    const element = list[i]
    if (element instanceof Date && item instanceof Date) {
      if (sameLocalDay(element, item)) return true
    } else if (element === item) {
      return true
    }
  }
  return false
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}
