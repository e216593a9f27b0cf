import { SettingList, type SettingEntry } from '../contract/index.ts'
import { RequestError } from './envelope.ts'

// The store's settings record as it keeps it: field names as the app reads
// them, their JSON types, and how a value is checked before it is written.

export type SettingKind = 'boolean' | 'integer' | 'text' | 'time'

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
}

export type SettingValue = boolean | number | string | null

// The settings the store keeps, from the contract's list. The stamp and
// NeedUpdate are not kept here: they come from the stamp of the whole set.
export const settingFields: readonly SettingField[] = (SettingList as readonly SettingEntry[]).flatMap((e) =>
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

const byName = new Map(settingFields.map((f) => [f.name, f]))

export function settingField(name: string): SettingField | undefined {
  return byName.get(name)
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const MAX_TEXT = 4000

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
  }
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
