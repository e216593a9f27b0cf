/*
 * Drives FrameBrowser with page loads and closes, and checks which loadstart, loaderror and exit
 * events its window hears. Each case builds its own browser through opened(), calls frameLoaded()
 * or close(), and awaits settle() before it reads the event texts, because the events come through
 * the UI thread. The texts are compared in order, so an extra, missing or swapped event fails a
 * case.
 */
import { describe, expect, it } from 'vitest'
import { FrameBrowser, type FrameLoad } from '../../app/src/platform/inAppBrowser'
import { createUiThread } from '../../app/src/platform/uiThread'

const ORIGIN = 'http://store.test'
const PAGE = ORIGIN + '/Plugins/eWayRapid/Payment?id=1&isMobileApp=true'

/** A frame browser whose window's events are written down as they arrive on the UI thread. */
function opened(url = PAGE) {
  // Throwing on keeps an error handed to this handler from being lost in the test.
  const ui = createUiThread((e) => {
    throw e
  })
  const browser = new FrameBrowser(ui, ORIGIN)
  const heard: string[] = []
  const window = browser.open(url, 'location=no,toolbar=no', {
    loadstart: (u) => void heard.push('start ' + u),
    loaderror: (u, m) => void heard.push('error ' + u + ' ' + m),
    exit: () => void heard.push('exit'),
  })
  return { ui, browser, heard, window, settle: () => ui.idle() }
}

describe('the frame browser', () => {
  it('shows the address in its frame and closes once, telling exit', async () => {
    const { browser, heard, window, settle } = opened()
    expect(browser.state).toMatchObject({ open: true, url: PAGE, session: 1 })
    window.close()
    window.close()
    browser.close()
    await settle()
    expect(browser.state.open).toBe(false)
    expect(heard).toEqual(['exit'])
  })

  // Each row holds a name, the loads in order and the events expected. A load without href is a
  // page the browser cannot read: as the first page of its own origin it gives an error under the
  // opened address, after a readable page it gives nothing.
  it.each<[string, FrameLoad[], string[]]>([
    [
      'each page it loads',
      [{ href: PAGE }, { href: ORIGIN + '/x' }],
      ['start ' + PAGE, 'start ' + ORIGIN + '/x'],
    ],
    [
      'a page that answers 404',
      [{ href: ORIGIN + '/gone', status: 404 }],
      ['start ' + ORIGIN + '/gone', 'error ' + ORIGIN + '/gone The page answered 404'],
    ],
    [
      'a first page it cannot read (the error page)',
      [{}],
      ['error ' + PAGE + ' The page could not be loaded'],
    ],
    ['a later page of another origin: nothing', [{ href: PAGE }, {}], ['start ' + PAGE]],
    [
      'the blank page a frame starts with: nothing',
      [{ href: 'about:blank' }, { href: PAGE }],
      ['start ' + PAGE],
    ],
  ])('reports %s', async (_n, loads, expected) => {
    const { browser, heard, settle } = opened()
    for (const load of loads) browser.frameLoaded(load)
    await settle()
    expect(heard).toEqual(expected)
  })

  it('a window of another origin cannot be read: its first page is no load error', async () => {
    // The opened address lies outside ORIGIN, so the same empty load that is an error for PAGE is
    // expected here and stays silent.
    const { browser, heard, settle } = opened('https://gateway.example/pay')
    browser.frameLoaded({})
    await settle()
    expect(heard).toEqual([])
  })

  it('an old window closes nothing of a newer one, and hears nothing after its exit', async () => {
    const { browser, heard, window, settle } = opened()
    const later: string[] = []
    browser.open(PAGE, '', {
      loadstart: (u) => void later.push('start ' + u),
      loaderror: () => undefined,
      exit: () => void later.push('exit'),
    })
    // The second open() has already made session 2, so this close may only concern the first
    // listeners: they hear one exit, and the load that follows reaches the second window alone.
    window.close()
    browser.frameLoaded({ href: PAGE })
    await settle()
    expect(heard).toEqual(['exit'])
    expect(later).toEqual(['start ' + PAGE])
    expect(browser.state).toMatchObject({ open: true, session: 2 })
  })
})
