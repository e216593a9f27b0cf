import { createBrowserDevice } from './device'
import { FrameBrowser } from './inAppBrowser'
import type { Platform, Preferences } from './index'
import { createLazyPushClient } from './lazyPush'
import { ScreenLayer, type MissingHandlerReport, type ScreenDefinition } from './screens'
import { createSecretBox, indexedDbKeyStore } from './secretBox'
import { createUiThread } from './uiThread'
import { createWebClient } from './web'
import { createBrowserSqlEngine } from './workerSql'

function localPreferences(prefix: string): Preferences {
  return {
    get(key) {
      try {
        return localStorage.getItem(prefix + key)
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(prefix + key, value)
      } catch {
        // Storage refused: the preference lasts for this run.
      }
    },
  }
}

/** Installs the service worker that keeps the app's own files for starting without a connection. */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.warn('The app could not be made available offline', error)
    })
  })
}

/**
 * The phone platform as a browser offers it. `mount` creates the screen application over the start page;
 * `onMissingHandler` hears of screen events and taps whose view model lacks the handler they name.
 */
export function createBrowserPlatform(
  screensDefined: ReadonlyArray<ScreenDefinition>,
  mount: (screens: ScreenLayer) => void,
  onMissingHandler?: MissingHandlerReport,
): Platform {
  const ui = createUiThread((error) => console.error('Unhandled failure on the UI thread', error))
  const screens = new ScreenLayer(ui, onMissingHandler)
  screens.define(screensDefined)
  const secrets = createSecretBox(indexedDbKeyStore())
  // The key store opens while the loading view waits, not inside the first settings answer.
  secrets.prepare().catch(() => undefined)
  return {
    ui,
    sql: createBrowserSqlEngine(ui),
    web: createWebClient(ui),
    device: createBrowserDevice(ui),
    screens,
    secrets,
    inAppBrowser: new FrameBrowser(ui, location.origin),
    prefs: localPreferences('kestro.'),
    push: createLazyPushClient(ui, secrets),
    log: (line) => console.log(line),
    page: { host: location.host, secure: location.protocol === 'https:' },
    mountApp: () => mount(screens),
    configureScreens(options) {
      const root = document.documentElement
      if (options.culture) root.lang = options.culture
      if (options.skin) root.dataset.skin = options.skin
      if (options.statusBar)
        document.querySelector('meta[name="theme-color"]')?.setAttribute('data-status-bar', options.statusBar)
      if (options.touchThreshold !== undefined)
        root.style.setProperty('--touch-threshold', `${options.touchThreshold}px`)
    },
  }
}
