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
