/*
 * Tests how the screen layer cleans markup, with the code running inside a real page. Before the
 * cases start, the module is bundled, injected into a blank page and told the store's host. Each
 * case then passes a string into that page and compares the HTML that comes back, so all of them
 * share one phone and one setup.
 */
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, type Phone } from './harness.ts'

// The sanitizer is checked in Chromium itself: DOMPurify is not sound on the DOMs that run in Node.
const APP = 'http://app.test/'
/**
 * Launched in beforeAll, before any test scope exists, so the harness keeps it until the end of
 * the file and does not close it after the first case.
 */
let phone: Phone

/** What the bundle of the screen layer puts on the page. */
interface Sanitizer {
  toStaticHtml(text: string): string
  setMarkupSources(sources: { storeHost: string }): void
}

beforeAll(async () => {
  // With write set to false the bundle stays in memory as outputFiles. The iife format and
  // globalName put its exports on window.screens, where the calls below look for them.
  const bundle = await build({
    entryPoints: ['app/src/platform/screens.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'screens',
    define: { 'process.env.NODE_ENV': '"production"' },
  })
  phone = await launchPhone()
  // The route answers for the made-up host, so no server is needed. It has to be in place before
  // goto(), or the navigation would try to reach that host.
  await phone.page.route(APP, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>app</title>' }),
  )
  await phone.page.goto(APP)
  await phone.page.addScriptTag({ content: bundle.outputFiles[0].text })
  // The host includes the port and matches the address in the "image of the store" case, which
  // depends on this call.
  await phone.page.evaluate(() => {
    const { setMarkupSources } = (window as unknown as { screens: Sanitizer }).screens
    setMarkupSources({ storeHost: 'store.example:8080' })
  })
})

afterAll(async () => {
  // The phone is still undefined if the bundling failed before the launch, hence the optional
  // call.
  await phone?.close()
})

function clean(markup: string): Promise<string> {
  // The callback runs in the page and cannot see variables of this module, so the markup is handed
  // over as an argument.
  return phone.page.evaluate(
    (text) => (window as unknown as { screens: Sanitizer }).screens.toStaticHtml(text),
    markup,
  )
}

describe('the store markup profile', () => {
  // Each row holds a title, the input and the expected output. The comparison is on the exact
  // string, so attribute order and spacing count as well.
  it.each([
    ['a style element is dropped', '<style>body { display: none }</style><p>Hi</p>', '<p>Hi</p>'],
    [
      'a fixed full-screen layer keeps only its text styling',
      '<div style="position: fixed; inset: 0; z-index: 9999; color: red">X</div>',
      '<div style="color: red">X</div>',
    ],
    [
      'sizes go, weight and alignment stay',
      '<p style="width: 100vw; height: 100vh; font-weight: bold; text-align: center">X</p>',
      '<p style="font-weight: bold; text-align: center">X</p>',
    ],
    [
      'a background image in a style goes',
      '<p style="background-color: url(https://evil.example/a)">X</p>',
      '<p>X</p>',
    ],
    [
      'a form and its controls leave only their text',
      '<form action="https://evil.example/"><input name="pin"><button>Send</button></form>',
      'Send',
    ],
    ['a select and a text area go', '<select><option>a</option></select><textarea>t</textarea>', 'at'],
    ['a remote image loses its address', '<img src="https://evil.example/x.png">', '<img>'],
    [
      'an image of the store is kept',
      '<img src="http://store.example:8080/a.png">',
      '<img src="http://store.example:8080/a.png">',
    ],
    ['an image of the app is kept', '<img src="/logo.png">', '<img src="/logo.png">'],
    [
      'an inline image is kept',
      '<img src="data:image/png;base64,AAAA">',
      '<img src="data:image/png;base64,AAAA">',
    ],
    ['an inline page is no image', '<img src="data:text/html,hi">', '<img>'],
    [
      'image sets and backgrounds go',
      '<img srcset="https://evil.example/a 2x"><table background="https://evil.example/b"></table>',
      '<img><table></table>',
    ],
    [
      'a link opens a tab of its own',
      '<a href="https://elsewhere.example/" target="_top">Go</a>',
      '<a href="https://elsewhere.example/" target="_blank" rel="noopener noreferrer">Go</a>',
    ],
    ['a script link loses its address', '<a href="javascript:alert(1)">Go</a>', '<a>Go</a>'],
    ['a layer over the page goes', '<div popover="manual">X</div><dialog open>Y</dialog>', '<div>X</div>Y'],
    [
      'a handler button stays and never submits',
      '<button type="submit" data-click="openStoreLocations">Stores</button>',
      '<button type="button" data-click="openStoreLocations">Stores</button>',
    ],
  ])('%s', async (_name, markup, expected) => {
    expect(await clean(markup)).toBe(expected)
  })

  // The result must not be HTML-escaped: "Fish & chips" may not come back as "Fish &amp; chips".
  // The %j in the title prints the text as JSON, which keeps the empty string visible as "".
  it.each([['Message'], [''], ['Can\'t reach "the store" (try again)'], ['Fish & chips'], ['a > b']])(
    'plain text %j comes out as it went in',
    async (text) => {
      expect(await clean(text)).toBe(text)
    },
  )
})
