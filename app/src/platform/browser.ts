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

/** How the screen application comes up over the start page. */
export interface AppMount {
  /** Renders the start page over the static loading view, which it shows until a screen is shown. */
  mount(screens: ScreenLayer): void
  /** The app has asked for its screen application: what it loads past the landing screen may start. */
  started(): void
}

/**
 * The phone platform as a browser offers it. The start page renders in a task of its own once the
 * script has run, while the app still waits for its lock and the page's load, so that work is off the
 * start-up's path and neither makes a long task with the other. `onMissingHandler` hears of screen
 * events and taps whose view model lacks the handler they name.
 */
export function createBrowserPlatform(
  screensDefined: ReadonlyArray<ScreenDefinition>,
  app: AppMount,
  /** Resolves once this page may open the database: no other tab of the app has it. */
  databaseOwner: Promise<void>,
  onMissingHandler?: MissingHandlerReport,
): Platform {
  const ui = createUiThread((error) => console.error('Unhandled failure on the UI thread', error))
  const screens = new ScreenLayer(ui, onMissingHandler)
  screens.define(screensDefined)
  let mounted = false
  const mountOnce = () => {
    if (mounted) return
    mounted = true
    app.mount(screens)
  }
  setTimeout(mountOnce, 0)
  const secrets = createSecretBox(indexedDbKeyStore())
  // The key store opens while the loading view waits, not inside the first settings answer.
  secrets.prepare().catch(() => undefined)
  return {
    ui,
    sql: createBrowserSqlEngine(ui, databaseOwner),
    web: createWebClient(ui),
    device: createBrowserDevice(ui),
    screens,
    secrets,
    inAppBrowser: new FrameBrowser(ui, location.origin),
    prefs: localPreferences('kestro.'),
    push: createLazyPushClient(ui, secrets),
    log: (line) => console.log(line),
    page: { host: location.host, secure: location.protocol === 'https:' },
    mountApp() {
      mountOnce()
      // After the task that shows the first screen, so that screen is not kept waiting for it.
      setTimeout(() => app.started(), 0)
    },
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
