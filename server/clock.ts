// The store's wall clock: its time zone (the process's own unless a run names one) and the moment a
// run may fix with STORE_NOW. Pickup rules, disabled dates and the store time the app reads are all
// calendar days and clock times of that zone.

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const
export type Weekday = (typeof WEEKDAYS)[number]

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 for Sunday … 6 for Saturday. */
  weekday: number
}

/** The zone of this process: TZ, else the machine's. */
export function processZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'long',
    })
    formats.set(zone, format)
  }
  return format
}

/** Throws for a zone name the runtime does not know. */
export function checkZone(zone: string): string {
  try {
    formatFor(zone)
  } catch {
    throw new Error(`Unknown time zone ${zone}.`)
  }
  return zone
}

export function wallClock(at: Date, zone: string): WallClock {
  const parts: Record<string, string> = {}
  for (const p of formatFor(zone).formatToParts(at)) parts[p.type] = p.value
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday as Weekday),
  }
}

const asUtc = (w: Omit<WallClock, 'weekday'>) =>
  Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

/** The moment that clock time has in the zone (in a daylight-saving gap, the moment an hour on). */
export function fromWallClock(w: Omit<WallClock, 'weekday'>, zone: string): Date {
  const guess = asUtc(w)
  const offsetAt = (t: number) => asUtc(wallClock(new Date(t), zone)) - t
  let t = guess - offsetAt(guess)
  const second = guess - offsetAt(t)
  if (second !== t) t = second
  return new Date(t)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd": how disabled dates travel and are kept. */
export const dayText = (w: Pick<WallClock, 'year' | 'month' | 'day'>) =>
  `${w.year}-${two(w.month)}-${two(w.day)}`

/** The store's current time as the app reads it: day/month/year hour:minute, 24-hour clock. */
export const storeTimeText = (w: WallClock) =>
  `${two(w.day)}/${two(w.month)}/${w.year} ${two(w.hour)}:${two(w.minute)}`

/** The calendar day n days after the given one. */
export function daysAfter(w: Pick<WallClock, 'year' | 'month' | 'day'>, n: number): string {
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + n))
  return dayText({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() })
}

/** True for "yyyy-MM-dd" naming a real calendar day. */
export function isDayText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() + 1 === Number(m[2]) &&
    d.getUTCDate() === Number(m[3])
  )
}

const STORE_NOW = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * STORE_NOW: a store clock time ("2027-03-01T21:50", read in the store's zone) at which the store's
 * clock stands still for the whole run. Undefined when not set; throws when it names no moment.
 */
export function fixedNowFromText(text: string | undefined, zone: string): (() => Date) | undefined {
  if (text === undefined || text === '') return undefined
  const m = STORE_NOW.exec(text)
  const [year, month, day, hour, minute, second] = (m?.slice(1) ?? []).map((v) => Number(v ?? 0))
  if (!m || !isDayText(`${m[1]}-${m[2]}-${m[3]}`) || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`STORE_NOW must be a store time like 2027-03-01T21:50, not "${text}".`)
  }
  const at = fromWallClock({ year, month, day, hour, minute, second }, zone).getTime()
  return () => new Date(at)
}
