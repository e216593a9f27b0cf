/** The settings the store configures from its web service, with their stored keys and conversions. */

export type SettingKind = 'boolean' | 'integer' | 'text' | 'credential'

export interface SettingDefinition {
  /** Field of Common. */
  field: SettingField
  kind: SettingKind
  /** Field of the web service's settings record. */
  server: string
  /** KeySetting in AppSettings; null when the value is never stored. */
  key: string | null
}

export interface SettingValues {
  UseSecureChannel: boolean
  AllowRedemption: boolean
  DefaultCategory: number
  CreditBasedLoyaltyEnabled: boolean
  StartTradingTime: string
  ExcludeTradingTimeFrom: string
  ExcludeTradingTimeTo: string
  EndTradingTime: string
  EnableFinalizeInStore: boolean
  EnableRecurringOrder: boolean
  EnableTarvioOrdering: boolean
  EnableLoyalty: boolean
  StoreAddress: string | undefined
  AllowMultipleUser: boolean
  ServerModifiedDateForSetting: string
  NeedUpdateSetting: boolean
  EnableMultiLocation: boolean
  PickupTimeAdditional: number
  PickupTimeIncrement: number
  HideSpecialsAnonymous: boolean
  /** Held sealed (see SecretBox): never the plain connection string. */
  NotificationHubConnection: string
  NotificationHubPath: string
  StoreProjectID: string
  CheckoutCalendarRestrictMaxDaysAhead: number | undefined
  NotificationToken: string
}

export type SettingField = keyof SettingValues

export const SettingDefaults: Readonly<SettingValues> = {
  UseSecureChannel: false,
  AllowRedemption: false,
  DefaultCategory: 0,
  CreditBasedLoyaltyEnabled: false,
  StartTradingTime: '06:00',
  ExcludeTradingTimeFrom: '',
  ExcludeTradingTimeTo: '',
  EndTradingTime: '22:00',
  EnableFinalizeInStore: true,
  EnableRecurringOrder: false,
  EnableTarvioOrdering: false,
  EnableLoyalty: true,
  StoreAddress: undefined,
  AllowMultipleUser: false,
  ServerModifiedDateForSetting: '',
  NeedUpdateSetting: false,
  EnableMultiLocation: false,
  PickupTimeAdditional: 15,
  PickupTimeIncrement: 5,
  HideSpecialsAnonymous: false,
  NotificationHubConnection: '',
  NotificationHubPath: '',
  StoreProjectID: '',
  CheckoutCalendarRestrictMaxDaysAhead: undefined,
  NotificationToken: '',
}

const def = (
  field: SettingField,
  kind: SettingKind,
  server: string,
  key: string | null = field,
): SettingDefinition => ({
  field,
  kind,
  server,
  key,
})

/** Every setting, in the order SaveSettings writes them (the last three are never saved by it). */
export const SettingDefinitions: ReadonlyArray<SettingDefinition> = [
  def('UseSecureChannel', 'boolean', 'UseSecureChannel'),
  def('AllowRedemption', 'boolean', 'AllowRedemption'),
  def('DefaultCategory', 'integer', 'DefaultCategory'),
  def('CreditBasedLoyaltyEnabled', 'boolean', 'CreditBasedLoyaltyEnabled'),
  def('StartTradingTime', 'text', 'StartTradingTime'),
  def('ExcludeTradingTimeFrom', 'text', 'ExcludeTradingTimeFrom'),
  def('ExcludeTradingTimeTo', 'text', 'ExcludeTradingTimeTo'),
  def('EndTradingTime', 'text', 'EndTradingTime'),
  def('EnableFinalizeInStore', 'boolean', 'EnableFinalizeInStore'),
  def('EnableRecurringOrder', 'boolean', 'EnableRecurringOrder'),
  def('EnableTarvioOrdering', 'boolean', 'EnableTarvioOrdering'),
  def('EnableLoyalty', 'boolean', 'EnableLoyalty'),
  def('StoreAddress', 'text', 'StoreAddress'),
  def('AllowMultipleUser', 'boolean', 'AllowMultipleUser'),
  def('ServerModifiedDateForSetting', 'text', 'ServerModifiedDate', 'ServerModifiedDate'),
  def('EnableMultiLocation', 'boolean', 'EnableMultiLocation'),
  def('PickupTimeAdditional', 'integer', 'PickupTimeAdditional'),
  def('PickupTimeIncrement', 'integer', 'PickupTimeIncrement'),
  def('HideSpecialsAnonymous', 'boolean', 'HideSpecialsAnonymous'),
  def('NotificationHubPath', 'text', 'HubName'),
  def('NotificationHubConnection', 'credential', 'HubConnectionString'),
  def('CheckoutCalendarRestrictMaxDaysAhead', 'integer', 'CheckoutCalendarRestrictMaxDaysAhead'),
  def('NeedUpdateSetting', 'boolean', 'NeedUpdate', null),
  def('StoreProjectID', 'text', 'ProjectID', null),
]

/** The keys SaveSettings writes, in order. */
export const SavedSettings = SettingDefinitions.filter((d) => d.key !== null)

/** The row of the push registration id, written on its own. */
export const NotificationTokenKey = 'NotificationToken'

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
