import type { BrowserContextOptions } from 'playwright-core'

/** A phone-sized screen: what the app is designed for. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-AU',
}

// Keeps Chromium off the network (this machine has none but loopback) and quiet at start.
// Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
