import type { DeviceBridge } from './device'
import type { PushClient } from './push'
import type { InAppBrowser } from './inAppBrowser'
import type { ScreenLayer } from './screens'
import type { SecretBox } from './secretBox'
import type { SqlEngine } from './sql'
import type { UiThread } from './uiThread'
import type { WebClient } from './web'

/** Small synchronous key-value settings of the page itself, readable before the database is open. */
export interface Preferences {
  get(key: string): string | null
  set(key: string, value: string): void
}

/** Everything the app needs from the phone, handed to it at start. */
export interface Platform {
  ui: UiThread
  sql: SqlEngine
  web: WebClient
  device: DeviceBridge
  screens: ScreenLayer
  secrets: SecretBox
  /** Web pages over the app: the store's payment page. */
  inAppBrowser: InAppBrowser
  prefs: Preferences
  /** The push-notification client; absent where the platform offers none. */
  push?: PushClient
  /** The console for log lines. */
  log(line: unknown): void
  /** Where the page came from: its host ("127.0.0.1:8080") and whether it was served over https. */
  page: { host: string; secure: boolean }
  /**
   * Creates the screen application over the start page, where the platform has not done so already;
   * the screen layer already knows its screens.
   */
  mountApp(): void
  /** Formatting culture, visual style, status-bar style and touch threshold of the screen framework. */
  configureScreens(options: {
    culture?: string
    touchThreshold?: number
    statusBar?: string
    skin?: string
  }): void
}

export function memoryPreferences(): Preferences {
  const values = new Map<string, string>()
  return { get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value) }
}
