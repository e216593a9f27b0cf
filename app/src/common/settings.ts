/** The settings the store configures from its web service, with their stored keys and conversions. */

import { SettingList, type SettingField, type SettingKind, type SettingValues } from '../../../contract'

export type { SettingField, SettingKind, SettingValues }

export interface SettingDefinition {
  /** Field of Common. */
  field: SettingField
  kind: SettingKind
  /** Field of the web service's settings record. */
  server: string
  /** KeySetting in AppSettings; null when the value is never stored. */
  key: string | null
}

/**
 * The built-in values; an unset one is undefined. `NotificationHubConnection` is held sealed (see
 * SecretBox), never as the plain connection string.
 */
export const SettingDefaults = Object.fromEntries(
  SettingList.map((e) => [e.field, e.default ?? undefined]),
) as Readonly<SettingValues>

/** Every setting the web service sends, in the order SaveSettings writes them (the last two it never saves). */
export const SettingDefinitions: ReadonlyArray<SettingDefinition> = SettingList.flatMap((e) =>
  e.server === null ? [] : [{ field: e.field, kind: e.kind, server: e.server, key: e.key }],
)

/** The keys SaveSettings writes, in order. */
export const SavedSettings = SettingDefinitions.filter((d) => d.key !== null)

/** The row of the push registration id, written on its own. */
export const NotificationTokenKey: string = SettingList.find(
  (e): e is Extract<(typeof SettingList)[number], { field: 'NotificationToken' }> =>
    e.field === 'NotificationToken',
)!.key

/** Text form of a value as stored: booleans "true"/"false", integers in digits, unset as NULL. */
export function toStoredText(value: unknown): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'number') return Number.isFinite(value) ? String(Math.trunc(value)) : null
  return String(value)
}

/** Reads a stored text back: "true" or a text reading as 1 is true; integers parse as decimals. */
export function fromStoredText(
  kind: SettingKind,
  text: string | null,
): boolean | number | string | undefined {
  switch (kind) {
    case 'boolean':
      return text === 'true' || (text !== null && text.trim() !== '' && Number(text) === 1)
    case 'integer': {
      if (text === null) return undefined
      const value = Number.parseInt(text, 10)
      return Number.isNaN(value) ? undefined : value
    }
    default:
      return text ?? undefined
  }
}

/**
 * A value received from the web service for a field, or undefined when its type does not fit (the
 * field then keeps its value). Integers may arrive as numbers or digits; texts as text or null.
 */
export function fromServerValue(
  kind: SettingKind,
  value: unknown,
): boolean | number | string | null | undefined {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined
    case 'integer':
      if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
      if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10)
      return value === null ? null : undefined
    default:
      return typeof value === 'string' || value === null ? value : undefined
  }
}
