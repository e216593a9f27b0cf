/**
 * The browser storage survives a reload and a closed browser: a small page over the platform layer
 * (e2e/fixtures/sqlite) is built, served on a free port and opened in a Chromium profile that is kept
 * between launches.
 */
import { createReadStream } from 'node:fs'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireChromium } from '../scripts/chromium-path.mjs'
import { CHROMIUM_ARGS } from './phone.ts'

/** What the page puts on `window.check` (the fixture is type-checked with the app, not here). */
interface StorageCheck {
  write(text: string): Promise<void>
  /**
   * `created` tells whether this page load had to make the database, so it must be true only on a
   * profile's first load.
   */
  read(): Promise<{ created: boolean; notes: string[] }>
  seal(plain: string): Promise<string>
  open(sealed: string): Promise<string | null>
  keyIsExtractable(): Promise<boolean | null>
}

const fixtureDir = fileURLToPath(new URL('./fixtures/sqlite', import.meta.url))
/**
 * The types matter to the browser: it refuses module scripts without a JavaScript type, and
 * streaming compilation of WebAssembly requires `application/wasm`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
}

/**
 * Set in `beforeAll` and shared by both engines' runs. The origin must not change between
 * launches, because the browser keeps storage per origin, port included.
 */
let workDir: string
let server: Server
let origin: string

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'sqlite-persistence-'))
  const outDir = join(workDir, 'dist')
  // `configFile: false` keeps any Vite config file from being loaded; the output goes to the
  // temporary directory, not the source tree.
  await build({
    root: fixtureDir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })

  server = createServer((request, response) => {
    // Only the path counts, so `/?engine=worker` has the path `/` and gets `index.html`; the page
    // reads the engine from the query itself.
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '')
    const file = join(outDir, path === '/' ? 'index.html' : path)
    // The file is looked up before any header is sent, so a missing one can still be answered with
    // 404.
    stat(file).then(
      () => {
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        createReadStream(file).pipe(response)
      },
      () => response.writeHead(404).end(),
    )
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // `origin` is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}, 120_000)

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve))
  if (workDir) await rm(workDir, { recursive: true, force: true })
})

function launch(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
}

/** Opens the page and collects what it prints: normal operation prints nothing. */
async function openCheck(context: BrowserContext, consoleLines: string[], engine: string): Promise<Page> {
  // A persistent context normally starts with a page already open, which is reused. The listeners
  // go on before `goto` so that messages from loading are caught as well.
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`))
  await page.goto(`${origin}/?engine=${engine}`)
  await page.waitForFunction(() => 'check' in window)
  return page
}

/**
 * The callbacks run inside the page and cannot see this process's variables, so each text is
 * handed over as an argument of `evaluate`.
 */
const check = (page: Page) => ({
  write: (text: string) =>
    page.evaluate((t) => (window as unknown as { check: StorageCheck }).check.write(t), text),
  read: () => page.evaluate(() => (window as unknown as { check: StorageCheck }).check.read()),
  seal: (plain: string) =>
    page.evaluate((p) => (window as unknown as { check: StorageCheck }).check.seal(p), plain),
  open: (sealed: string) =>
    page.evaluate((s) => (window as unknown as { check: StorageCheck }).check.open(s), sealed),
  keyIsExtractable: () =>
    page.evaluate(() => (window as unknown as { check: StorageCheck }).check.keyIsExtractable()),
})

describe.each(['kvvfs', 'worker'])('browser storage, the %s engine', (engine) => {
  it(
    'keeps committed rows and the sealing key across a reload and a relaunch',
    { timeout: 120_000 },
    async () => {
      // One profile for each engine, so the second run also begins with no database and `created:
      // true`.
      const userDataDir = join(workDir, `profile-${engine}`)
      const consoleLines: string[] = []

      let context = await launch(userDataDir)
      try {
        let page = await openCheck(context, consoleLines, engine)
        expect(await check(page).read()).toEqual({ created: true, notes: [] })
        // The quote and the SQL in the text would break a statement built by joining strings;
        // reading the text back unchanged shows it was stored as plain data.
        await check(page).write("first x'); DROP TABLE notes; --")
        // Where the rows went: localStorage for kvvfs, the worker's file system otherwise.
        const inLocalStorage = () =>
          page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('kvvfs-local-')))
        expect(await inLocalStorage()).toBe(engine === 'kvvfs')
        const sealed = await check(page).seal('Endpoint=sb://demo/;SharedAccessKey=abc')
        expect(await check(page).keyIsExtractable()).toBe(false)

        // The listeners stay with the page across a reload, but `window.check` does not, so it has
        // to be waited for again.
        await page.reload()
        await page.waitForFunction(() => 'check' in window)
        expect(await check(page).read()).toEqual({
          created: false,
          notes: ["first x'); DROP TABLE notes; --"],
        })
        await check(page).write('second')
        // Chromium locks a profile while it is in use, so the first browser must be closed before
        // the second launch on the same directory.
        await context.close()

        context = await launch(userDataDir)
        page = await openCheck(context, consoleLines, engine)
        expect(await check(page).read()).toEqual({
          created: false,
          notes: ["first x'); DROP TABLE notes; --", 'second'],
        })
        // Sealed in the first launch and opened in the second, which works only if the key itself
        // was kept in the profile.
        expect(await check(page).open(sealed)).toBe('Endpoint=sb://demo/;SharedAccessKey=abc')
        expect(consoleLines).toEqual([])
      } finally {
        // `context` is reassigned by the relaunch, so this closes whichever browser was started
        // last, also when a check fails.
        await context.close()
      }
    },
  )
})
