import { Common } from '../../common/common'
import { NotificationTokenKey } from '../../common/settings'
import { isOpen, write, type StorageHandle } from './database'
import { SAVE_SETTING } from './settings'

/** Keeps the push token in AppSettings, beside the settings; LoadSettings reads it back. */
export function SaveNotificationToken(storage: StorageHandle): false | void {
  if (!isOpen(storage)) return false
  write(storage, [[SAVE_SETTING, [NotificationTokenKey, Common.NotificationToken]]])
}
