/*
 * Copies the app's settings between Common and the AppSettings table, one key and one text value
 * per row. Saving turns each field into text with toStoredText; loading finds the definition by
 * its key and converts the text back according to its kind. The notification token shares the
 * table and the SAVE_SETTING statement but has no conversion.
 */
import { Common, SECURE_CHANNEL_PREF } from '../../common/common'
import {
  NotificationTokenKey,
  SavedSettings,
  SettingDefinitions,
  fromStoredText,
  toStoredText,
  type SettingField,
} from '../../common/settings'
import type { SqlValue } from '../../platform/sql'
import { column, isOpen, read, text, write, type StorageHandle } from './database'

export const SAVE_SETTING = 'INSERT OR REPLACE INTO AppSettings(KeySetting,ValueSetting) VALUES(?,?)'

/** Writes every stored setting of Common in one transaction. */
export function SaveSettings(storage: StorageHandle): false | void {
  if (!isOpen(storage)) return false
  // Taken before the write starts, so the preference set after the commit matches the values
  // queued here even if Common changes meanwhile.
  const secure = Common.UseSecureChannel
  write(
    storage,
    SavedSettings.map(({ key, field }) => [SAVE_SETTING, [key!, toStoredText(Common.setting(field))]]),
    // Remembered outside the database too, so the next start can build its addresses before it opens.
    () => Common.Platform.prefs.set(SECURE_CHANNEL_PREF, secure ? 'true' : 'false'),
  )
}

/** Applies the stored settings (and the notification token) to Common; calls back with how many rows. */
export function LoadSettings(
  storage: StorageHandle,
  callback: (count: number) => void | Promise<void>,
): false | void {
  if (!isOpen(storage)) {
    Common.MessageLog('Logging', "DB didn't exist on LoadSettings")
    return
  }
  read(
    storage,
    'SELECT KeySetting, ValueSetting FROM AppSettings',
    [],
    ({ rows }) => {
      // The token's row counts too. After a failed read this flag keeps its earlier value,
      // although the callback gets 0 as for an empty table.
      Common.SettingsInitialized = rows.length !== 0
      for (const row of rows) applyStoredSetting(text(column(row, 'KeySetting')), column(row, 'ValueSetting'))
      if (rows.length > 0) {
        Common.MessageLog('Logging', 'LoadSettings success')
        return callback(rows.length)
      }
      Common.MessageLog('Logging', 'AppSettings has no data')
      return callback(0)
    },
    () => {
      Common.MessageLog('Logging', '(unknown: Failed To retrieve Settings)')
      callback(0)
    },
  )
}

function applyStoredSetting(key: string, value: SqlValue): void {
  const stored = value === null ? null : String(value)
  if (key === NotificationTokenKey) {
    Common.NotificationToken = stored ?? ''
    return
  }
  const definition = SettingDefinitions.find((d) => d.key === key)
  // A stored key without a definition is skipped, so leftover rows do no harm.
  if (!definition) return
  const converted = fromStoredText(definition.kind, stored)
  Common.setSetting(definition.field as SettingField, converted as never)
}
