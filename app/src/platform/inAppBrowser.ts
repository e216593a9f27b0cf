import { reactive } from 'vue'
import type { UiThread } from './uiThread'

/** What an in-app browser window reports, on the UI thread, in page order. */
export interface InAppBrowserEvents {
  /** An address the window starts to load, before its page is shown. */
  loadstart(url: string): void
  /** A page that could not be loaded. */
  loaderror(url: string, message: string): void
  /** The window closed, by the app or by the customer. */
  exit(): void
}

/** One open window. */
export interface InAppBrowserWindow {
  /** Closes the window; its `exit` follows. Closing a closed window does nothing. */
  close(): void
}

/** Opens web pages over the app in a window of their own. */
export interface InAppBrowser {
  /** Opens `url` in a new window; `options` as "location=no,toolbar=no". */
  open(url: string, options: string, events: InAppBrowserEvents): InAppBrowserWindow
}

/** What the overlay shows: the address of its frame while a window is open. */
export interface FrameBrowserState {
  open: boolean
  url: string
  /** A new number per window, so a new window gets a new frame. */
  session: number
}

/** What the overlay could read of the page its frame just loaded. */
export interface FrameLoad {
  /** The frame's address; none when the page is of another origin (or the browser's own error page). */
  href?: string
  /** The HTTP status of the page, when the browser tells it. */
  status?: number
}

/**
 * The browser build's in-app browser: one full-screen frame over the app, drawn by the overlay view from
 * `state`, with no address bar whatever the options say. A frame tells its address only once a page has
 * loaded and only when it is of the app's own origin; the overlay reports it through `frameLoaded`.
 */
export class FrameBrowser implements InAppBrowser {
  readonly state: FrameBrowserState = reactive({ open: false, url: '', session: 0 })
  private events: InAppBrowserEvents | null = null
  private loads = 0

  constructor(
    private readonly ui: UiThread,
    private readonly origin: string,
  ) {}

  open(url: string, options: string, events: InAppBrowserEvents): InAppBrowserWindow {
    void options
    // One window at a time, as on a phone: a new one replaces the last.
    this.close()
    this.events = events
    this.loads = 0
    this.state.url = url
    this.state.session++
    this.state.open = true
    const session = this.state.session
    return { close: () => (this.state.session === session ? this.close() : undefined) }
  }

  /** The frame finished loading a page. */
  frameLoaded(load: FrameLoad): void {
    const events = this.events
    if (!events || !this.state.open) return
    const href = load.href
    // A frame may report its empty start page before the first real one.
    if (href === 'about:blank') return
    const first = this.loads++ === 0
    if (href === undefined) {
      // The first page of a same-origin address unreadable: the browser's error page took its place.
      if (first && sameOrigin(this.state.url, this.origin))
        this.ui.post(() => {
          if (this.events === events) events.loaderror(this.state.url, 'The page could not be loaded')
        })
      return
    }
    this.ui.post(() => {
      if (this.events !== events) return
      events.loadstart(href)
      if (load.status !== undefined && load.status >= 400)
        events.loaderror(href, 'The page answered ' + String(load.status))
    })
  }

  /** Closes the window (the overlay's close control, or the app); `exit` follows on the UI thread. */
  close(): void {
    const events = this.events
    if (!this.state.open || !events) return
    this.events = null
    this.state.open = false
    this.state.url = ''
    this.ui.post(() => events.exit())
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url, origin).origin === origin
  } catch {
    return false
  }
}

/** Reads what a loaded frame lets the page see: its address and status when it is of the same origin. */
export function readFrame(frame: HTMLIFrameElement): FrameLoad {
  try {
    const win = frame.contentWindow
    if (!win) return {}
    const href = win.location.href
    const entry = win.performance?.getEntriesByType?.('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined
    const status = entry?.responseStatus
    return { href, status: typeof status === 'number' && status > 0 ? status : undefined }
  } catch {
    // Another origin: the frame keeps its address to itself.
    return {}
  }
}
