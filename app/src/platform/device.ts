import type { UiThread } from './uiThread'

/** The device record as the web service sees it. */
export interface DeviceRecord {
  platform: string
  uuid: string
  model: string
  version: string
}

export interface ActivationEvent {
  type?: string
  args?: string
}

export interface BackEvent {
  /** Keeps the platform's own back action (leaving the page) from running. */
  preventDefault(): void
}

export interface DeviceBridge {
  onReady(handler: () => void): void
  onPause(handler: () => void): void
  onResume(handler: () => void): void
  onActivated(handler: (event: ActivationEvent) => void): void
  onBackButton(handler: (event: BackEvent) => void): void
  /** The device record, or null while the platform has not supplied one. */
  device(): DeviceRecord | null
  exitApp(): void
  reload(): void
}

const UUID_KEY = 'kestro.device.uuid'

function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A random device id, made once and kept across restarts. */
function deviceUuid(): string {
  try {
    const kept = localStorage.getItem(UUID_KEY)
    if (kept) return kept
    const made = newUuid()
    localStorage.setItem(UUID_KEY, made)
    return made
  } catch {
    // Storage refused (private mode): the id lasts for this run only.
    return newUuid()
  }
}

/** Model and OS version as far as the browser tells them. */
export function describeBrowser(userAgent: string): { model: string; version: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent)
  if (android) return { model: (android[2] ?? 'Android').trim(), version: android[1] }
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(userAgent)
  if (ios) return { model: ios[1], version: ios[2].replace(/_/g, '.') }
  const windows = /Windows NT\s+([\d.]+)/.exec(userAgent)
  if (windows) return { model: 'Windows', version: windows[1] }
  const mac = /Mac OS X\s+([\d_.]+)/.exec(userAgent)
  if (mac) return { model: 'Macintosh', version: mac[1].replace(/_/g, '.') }
  if (/Linux/.test(userAgent)) return { model: 'Linux', version: '' }
  return { model: '', version: '' }
}

/** The app's two entries in the tab's history, each knowing how many entries of the tab lie below the first. */
interface AppEntry {
  kestro: 'base' | 'guard'
  before: number
}

function appEntry(state: unknown): AppEntry | null {
  if (typeof state !== 'object' || state === null) return null
  const { kestro, before } = state as Partial<AppEntry>
  if ((kestro !== 'base' && kestro !== 'guard') || typeof before !== 'number') return null
  return { kestro, before }
}

export const CLOSED_PAGE_TEXT = 'You can close this tab now.'
export const OPEN_AGAIN_TEXT = 'Tap to open the app again'

/** What stays of the app once it has been left in a tab that has nothing to go back to. */
function showClosedPage(): void {
  const page = document.createElement('main')
  page.id = 'app-closed'
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:24px;padding:24px;box-sizing:border-box;font:18px/1.4 system-ui,sans-serif;color:#222;' +
    'background:#fff;text-align:center;cursor:pointer'
  const text = document.createElement('p')
  text.textContent = CLOSED_PAGE_TEXT
  text.style.margin = '0'
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = OPEN_AGAIN_TEXT
  again.style.cssText =
    'min-height:48px;padding:12px 20px;font:inherit;color:#fff;background:#2f5f25;border:0;border-radius:8px'
  page.append(text, again)
  // A tap anywhere starts the app again.
  page.addEventListener('click', () => location.reload())
  document.body.replaceChildren(page)
  document.title = CLOSED_PAGE_TEXT
  again.focus()
}

/**
 * The browser as the device: ready once the page has loaded, pause and resume by page visibility,
 * the back button through browser history, exit by leaving the app's history entries.
 */
export function createBrowserDevice(ui: UiThread): DeviceBridge {
  const record: DeviceRecord = {
    platform: 'browser',
    uuid: deviceUuid(),
    ...describeBrowser(navigator.userAgent),
  }
  const backHandlers: Array<(event: BackEvent) => void> = []

  // The page the app was opened on is its base entry; a fresh load is the tab's newest entry, so the
  // entries below it are all the others. A reload keeps the entry and what it knew.
  const kept = appEntry(history.state)
  const before = kept?.before ?? Math.max(0, history.length - 1)
  if (!kept) history.replaceState({ kestro: 'base', before } satisfies AppEntry, '')

  // One extra history entry stands for "inside the app": the browser's back button pops it, we tell
  // the app and put it back, unless the app let the default action (leaving) happen.
  let armed = kept?.kestro === 'guard'
  let exited = false
  function arm(): void {
    if (!armed) {
      history.pushState({ kestro: 'guard', before } satisfies AppEntry, '')
      armed = true
    }
  }
  // Come back from the page before (forward, out of the page cache): the guard goes up again.
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted || exited) return
    armed = appEntry(history.state)?.kestro === 'guard'
    arm()
  })
  window.addEventListener('popstate', (e) => {
    if (exited) return
    // Forward onto the guard again: inside the app, no back press.
    if (appEntry(e.state)?.kestro === 'guard') {
      armed = true
      return
    }
    armed = false
    let prevented = false
    const event: BackEvent = { preventDefault: () => (prevented = true) }
    ui.post(() => {
      for (const handler of backHandlers) handler(event)
      if (prevented) arm()
      else history.back()
    })
  })

  return {
    onReady(handler) {
      const fire = () => {
        arm()
        ui.post(handler)
      }
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', fire, { once: true })
      else fire()
    },
    onPause(handler) {
      document.addEventListener('visibilitychange', () => {
        if (!exited && document.visibilityState === 'hidden') ui.post(handler)
      })
    },
    onResume(handler) {
      document.addEventListener('visibilitychange', () => {
        if (!exited && document.visibilityState === 'visible') ui.post(handler)
      })
    },
    onActivated() {
      // A browser page is never activated by the system with arguments.
    },
    onBackButton(handler) {
      backHandlers.push(handler)
    },
    device: () => record,
    exitApp() {
      if (exited) return
      if (before > 0) {
        // Back past the app's own entries to the page the tab showed before it.
        history.go(-(appEntry(history.state)?.kestro === 'guard' ? 2 : 1))
        return
      }
      // Nothing to go back to. A page may close itself only when a script opened it; otherwise the
      // customer closes the tab, or taps to start again.
      exited = true
      window.close()
      showClosedPage()
    },
    reload() {
      location.reload()
    },
  }
}
