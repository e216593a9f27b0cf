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

  // One extra history entry stands for "inside the app": the browser's back button pops it, we tell
  // the app and put it back, unless the app let the default action (leaving) happen.
  const GUARD = { kestroGuard: true }
  let armed = false
  function arm(): void {
    if (!armed) {
      history.pushState(GUARD, '')
      armed = true
    }
  }
  window.addEventListener('popstate', () => {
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
        if (document.visibilityState === 'hidden') ui.post(handler)
      })
    },
    onResume(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') ui.post(handler)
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
      // A page cannot close itself unless the browser opened it for a script; then leave the app's
      // history entries the way the system back button would.
      window.close()
      armed = false
      history.go(-Math.max(1, history.length - 1))
    },
    reload() {
      location.reload()
    },
  }
}
