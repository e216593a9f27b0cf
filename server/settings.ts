import { SettingList, type SettingEntry, type StoreOpenDays } from '../contract/index.ts'
import { daysAfter, isDayText, type WallClock } from './clock.ts'
import { RequestError } from './envelope.ts'

// The store's settings record as it keeps it: field names as the app reads
// them, their JSON types, and how a value is checked before it is written.

/** `weekdays`: weekday names joined by ","; `dates`: calendar days as yyyy-MM-dd joined by ",". */
export type SettingKind = 'boolean' | 'integer' | 'text' | 'time' | 'weekdays' | 'dates'

export interface SettingField {
  name: string
  kind: SettingKind
  /** Value used when the seed file leaves the field out. */
  fallback: boolean | number | string | null
  /** May be unset (JSON null). */
  nullable?: boolean
  /** A time field that may also be empty ("no window"). */
  emptyAllowed?: boolean
  min?: number
  /** Sent to the app but never shown or printed. */
  secret?: boolean
  /** The store's own: sent with the pickup rules of a checkout, never in GetSettings. */
  storeOnly?: boolean
}

export type SettingValue = boolean | number | string | null

const OPEN_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const

// Pickup rules the app does not keep among its settings: each checkout brings them.
const storeOnlyFields: readonly SettingField[] = [
  { name: 'StoreOpenDays', kind: 'weekdays', fallback: OPEN_DAYS.join(','), storeOnly: true },
  { name: 'DisableDates', kind: 'dates', fallback: '', storeOnly: true },
  {
    name: 'RecurringOrderHelpInfo',
    kind: 'text',
    fallback: 'Contact the store to find recurring order detail',
    storeOnly: true,
  },
]

// The settings the store keeps: the contract's list, then its own. The stamp
// and NeedUpdate are not kept here: they come from the stamp of the whole set.
export const settingFields: readonly SettingField[] = [...contractFields(), ...storeOnlyFields]

function contractFields(): SettingField[] {
  return (SettingList as readonly SettingEntry[]).flatMap((e) =>
    e.server === null || e.fromStamp
      ? []
      : [
          {
            name: e.server,
            kind: e.kind === 'secret' ? 'text' : e.kind,
            fallback: e.default,
            nullable: e.unset,
            emptyAllowed: e.orEmpty,
            min: e.min,
            secret: e.kind === 'secret',
          },
        ],
  )
}

const byName = new Map(settingFields.map((f) => [f.name, f]))

export function settingField(name: string): SettingField | undefined {
  return byName.get(name)
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const MAX_TEXT = 4000
/** More than a year of holidays. */
export const MAX_DISABLED_DATES = 400

/** A list as a JSON list of texts or as one text joined by ","; blanks around entries do not count. */
function listOf(value: unknown): string[] | undefined {
  if (typeof value === 'string') return value.trim() === '' ? [] : value.split(',').map((v) => v.trim())
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value.map((v) => v.trim())
  return undefined
}

/** A value a setting or content will not take; its message goes back to the sender. */
export class InvalidValue extends RequestError {}

/**
 * Checks a value for a field and gives its stored text (null when unset).
 * Booleans and integers may also arrive as their text form, as they do from
 * the command line.
 */
export function toStored(field: SettingField, value: unknown): string | null {
  const bad = (why: string) => new InvalidValue(`${field.name}: ${why}`)
  if (value === null || value === undefined) {
    if (field.nullable) return null
    throw bad('a value is required')
  }
  switch (field.kind) {
    case 'boolean':
      if (value === true || value === 'true') return 'true'
      if (value === false || value === 'false') return 'false'
      throw bad('expected true or false')
    case 'integer': {
      const n = typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : value
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw bad('expected a whole number')
      if (field.min !== undefined && n < field.min) throw bad(`expected at least ${field.min}`)
      return String(n)
    }
    case 'time':
      if (typeof value !== 'string') throw bad('expected a time as HH:MM')
      if (value === '' && field.emptyAllowed) return ''
      if (!TIME.test(value)) throw bad(`expected a time as HH:MM${field.emptyAllowed ? ' or empty' : ''}`)
      return value
    case 'text':
      if (typeof value !== 'string') throw bad('expected a text')
      if (value.length > MAX_TEXT) throw bad(`longer than ${MAX_TEXT} characters`)
      return value
    case 'weekdays': {
      const names = listOf(value)
      const days = names?.map((n) => OPEN_DAYS.find((d) => d.toLowerCase() === n.toLowerCase()))
      if (!days || days.some((d) => d === undefined)) {
        throw bad(`expected weekday names (${OPEN_DAYS.join(', ')}) joined by ","`)
      }
      return OPEN_DAYS.filter((d) => days.includes(d)).join(',')
    }
    case 'dates': {
      const dates = listOf(value)
      if (!dates || dates.some((d) => !isDayText(d))) throw bad('expected dates as yyyy-MM-dd joined by ","')
      const unique = [...new Set(dates)].sort()
      if (unique.length > MAX_DISABLED_DATES) throw bad(`more than ${MAX_DISABLED_DATES} dates`)
      return unique.join(',')
    }
  }
}

/**
 * A value of the seed file, where a disabled date may also be "+N": the day N days after the
 * database was first created (so the demo always has one coming up).
 */
export function seedValue(field: SettingField, value: unknown, today: WallClock): unknown {
  if (field.kind !== 'dates') return value
  const dates = listOf(value)
  if (!dates) return value
  return dates.map((d) => {
    const m = /^\+(\d{1,3})$/.exec(d)
    return m ? daysAfter(today, Number(m[1])) : d
  })
}

/** The open weekdays of the StoreOpenDays setting. */
export function storeOpenDays(stored: SettingValue): StoreOpenDays {
  const open = new Set(typeof stored === 'string' ? stored.split(',') : [])
  return {
    Monday: open.has('Monday'),
    Tuesday: open.has('Tuesday'),
    Wednesday: open.has('Wednesday'),
    Thursday: open.has('Thursday'),
    Friday: open.has('Friday'),
    Saturday: open.has('Saturday'),
    Sunday: open.has('Sunday'),
  }
}

/** The days of the DisableDates setting, in date order. */
export function disabledDates(stored: SettingValue): string[] {
  return typeof stored === 'string' && stored !== '' ? stored.split(',') : []
}

/** The stored text back in the JSON type the app expects. */
export function fromStored(field: SettingField, stored: string | null | undefined): SettingValue {
  if (stored === undefined) return field.fallback
  if (stored === null) return field.nullable ? null : field.fallback
  switch (field.kind) {
    case 'boolean':
      return stored === 'true'
    case 'integer': {
      const n = Number.parseInt(stored, 10)
      return Number.isSafeInteger(n) ? n : field.fallback
    }
    default:
      return stored
  }
}
