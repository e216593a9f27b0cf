import type {
  InAppBrowser,
  InAppBrowserEvents,
  InAppBrowserWindow,
} from '../../app/src/platform/inAppBrowser'
import type { UiThread } from '../../app/src/platform/uiThread'

export interface ScriptedWindow {
  url: string
  options: string
  closed: boolean
}

/** An in-app browser a test drives: it records the windows opened and plays their pages' events. */
export class ScriptedBrowser implements InAppBrowser {
  readonly windows: ScriptedWindow[] = []
  private events: InAppBrowserEvents | null = null

  constructor(private readonly ui: UiThread) {}

  open(url: string, options: string, events: InAppBrowserEvents): InAppBrowserWindow {
    const window: ScriptedWindow = { url, options, closed: false }
    this.windows.push(window)
    this.events = events
    return {
      close: () => {
        if (window.closed) return
        window.closed = true
        this.ui.post(() => events.exit())
      },
    }
  }

  /** The open window, if any. */
  get current(): ScriptedWindow | undefined {
    const last = this.windows.at(-1)
    return last && !last.closed ? last : undefined
  }

  /** The page moves to `url`. */
  load(url: string): void {
    const events = this.events
    if (events && this.current) this.ui.post(() => events.loadstart(url))
  }

  failLoad(url: string): void {
    const events = this.events
    if (events && this.current) this.ui.post(() => events.loaderror(url, 'net::ERR_CONNECTION_REFUSED'))
  }

  /** The customer closes the window. */
  closeByCustomer(): void {
    const window = this.current
    const events = this.events
    if (!window || !events) return
    window.closed = true
    this.ui.post(() => events.exit())
  }
}
