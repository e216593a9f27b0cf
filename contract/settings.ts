// The store's settings: one list that the app, the demo store and the tests all read.

/**
 * boolean, integer and text as their JSON types; `time` is text of 24-hour hours and minutes joined by
 * ":"; `secret` is text the app keeps sealed and nothing ever logs or shows.
 */
export type SettingKind = 'boolean' | 'integer' | 'text' | 'time' | 'secret'

export interface SettingEntry {
  /** Field of Common in the app. */
  readonly field: string
  /** Field of the settings record in the GetSettings answer; null when the store never sends it. */
  readonly server: string | null
  readonly kind: SettingKind
  /** Built-in value; null for one that is unset until the store gives it. */
  readonly default: boolean | number | string | null
  /** KeySetting of its row in the app's AppSettings table; null when it is never stored there. */
  readonly key: string | null
  /** May be unset: JSON null, NULL when stored. */
  readonly unset?: true
  /** A time that may also be empty, for "no window". */
  readonly orEmpty?: true
  readonly min?: number
  /** Made by the store from the stamp of the whole set, not a setting of its own. */
  readonly fromStamp?: true
}

interface SettingOptions {
  readonly server?: string | null
  readonly key?: string | null
  readonly unset?: true
  readonly orEmpty?: true
  readonly min?: number
  readonly fromStamp?: true
}

/** A value of a setting of that kind, as held and as sent (unset aside). */
export type KindValue<K extends SettingKind> = K extends 'boolean'
  ? boolean
  : K extends 'integer'
    ? number
    : string

type Resolved<F extends string, K extends SettingKind, O extends SettingOptions> = Omit<
  O,
  'server' | 'key'
> & {
  readonly field: F
  readonly kind: K
  readonly default: boolean | number | string | null
  readonly server: O extends { server: infer S } ? S : F
  readonly key: O extends { key: infer S } ? S : F
}

/** A setting that the store sends and the app stores under its own name, unless `options` says otherwise. */
function setting<
  const F extends string,
  const K extends SettingKind,
  const O extends SettingOptions = object,
>(
  field: F,
  kind: K,
  value: KindValue<K> | (O extends { unset: true } ? null : never),
  options?: O,
): Resolved<F, K, O> {
  const entry: SettingEntry = { server: field, key: field, ...options, field, kind, default: value }
  // The literal types of the list come from the arguments; the value is the same record.
  return entry as unknown as Resolved<F, K, O>
}

/**
 * Every setting. The ones the store sends and the app stores come first, in the order SaveSettings
 * writes them; then the two that are never stored, then the device's own push registration id.
 */
export const SettingList = [
  setting('UseSecureChannel', 'boolean', false),
  setting('AllowRedemption', 'boolean', false),
  setting('DefaultCategory', 'integer', 0, { min: 0 }),
  setting('CreditBasedLoyaltyEnabled', 'boolean', false),
  setting('StartTradingTime', 'time', '06:00'),
  setting('ExcludeTradingTimeFrom', 'time', '', { orEmpty: true }),
  setting('ExcludeTradingTimeTo', 'time', '', { orEmpty: true }),
  setting('EndTradingTime', 'time', '22:00'),
  setting('EnableFinalizeInStore', 'boolean', true),
  setting('EnableRecurringOrder', 'boolean', false),
  setting('EnableTarvioOrdering', 'boolean', false),
  setting('EnableLoyalty', 'boolean', true),
  setting('StoreAddress', 'text', null, { unset: true }),
  setting('AllowMultipleUser', 'boolean', false),
  setting('ServerModifiedDateForSetting', 'text', '', {
    server: 'ServerModifiedDate',
    key: 'ServerModifiedDate',
    fromStamp: true,
  }),
  setting('EnableMultiLocation', 'boolean', false),
  setting('PickupTimeAdditional', 'integer', 15, { min: 0 }),
  setting('PickupTimeIncrement', 'integer', 5, { min: 1 }),
  setting('HideSpecialsAnonymous', 'boolean', false),
  setting('NotificationHubPath', 'text', '', { server: 'HubName' }),
  setting('NotificationHubConnection', 'secret', '', { server: 'HubConnectionString' }),
  setting('CheckoutCalendarRestrictMaxDaysAhead', 'integer', null, { unset: true, min: 0 }),
  setting('NeedUpdateSetting', 'boolean', false, { server: 'NeedUpdate', key: null, fromStamp: true }),
  setting('StoreProjectID', 'text', '', { server: 'ProjectID', key: null }),
  setting('NotificationToken', 'text', '', { server: null }),
] as const satisfies readonly SettingEntry[]

type Entry = (typeof SettingList)[number]

type ValueOf<E extends Entry> = KindValue<E['kind']>

/** A setting's value as the store sends it: null when unset. */
type SentValue<E extends Entry> = ValueOf<E> | (E extends { unset: true } ? null : never)

/** The settings as the app holds them in Common: undefined when unset. */
export type SettingValues = {
  [E in Entry as E['field']]: ValueOf<E> | (E extends { unset: true } ? undefined : never)
}

export type SettingField = Entry['field']

/** The record of the GetSettings answer, under the store's field names. */
export type SettingsRecord = { [E in Entry as E['server'] & string]: SentValue<E> }

export type SettingsRecordField = keyof SettingsRecord

/** The store's field names, in the order of the list. */
export const SettingsRecordFields: readonly SettingsRecordField[] = SettingList.flatMap((e) =>
  e.server === null ? [] : [e.server],
)

/** Every setting at its built-in value, as the store would send it. */
export function defaultSettingsRecord(): SettingsRecord {
  const record: Record<string, unknown> = {}
  for (const e of SettingList) if (e.server !== null) record[e.server] = e.default
  return record as SettingsRecord
}
