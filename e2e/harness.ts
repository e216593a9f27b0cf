/**
 * What the browser tests stand on: a demo store on a free port with a fresh data folder, and a
 * phone-sized headless Chromium.
 *
 * Stores and phones opened inside a test are closed after that test; those opened in a beforeAll
 * hook are closed after the file. Closing them by hand is allowed and happens once. When a test
 * fails, every phone still open gets a screenshot in test-results/<test name>.png before it is
 * closed. Tests in a file run one after another (no test.concurrent).
 */
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { afterAll, afterEach, beforeEach, type RunnerTestCase } from 'vitest'
import { requireChromium } from '../scripts/chromium-path.mjs'
import { startStore } from '../server/app.ts'
import { CHROMIUM_ARGS, PHONE_CONTEXT } from './phone.ts'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const distDir = join(repoRoot, 'dist')
const resultsDir = join(repoRoot, 'test-results')

// ---------------------------------------------------------------------------------------------
// Clean-up of what a test or a file opened

interface Closable {
  close(): Promise<void>
}

const fileScope = new Set<Closable>()
let testScope: Set<Closable> | null = null
const openPhones = new Set<Phone>()

function track(resource: Closable): void {
  ;(testScope ?? fileScope).add(resource)
}

function untrack(resource: Closable): void {
  fileScope.delete(resource)
  testScope?.delete(resource)
}

async function closeAll(resources: Iterable<Closable>): Promise<void> {
  // Newest first: phones opened on a store close before the store does.
  const errors: unknown[] = []
  for (const resource of [...resources].reverse()) {
    try {
      await resource.close()
    } catch (error) {
      errors.push(error)
    }
  }
  if (errors.length > 0) throw errors[0]
}

function screenshotName(task: RunnerTestCase): string {
  const names = [task.name]
  for (let suite = task.suite; suite; suite = suite.suite) names.unshift(suite.name)
  return names
    .join(' ')
    .replace(/[^\w.-]+/g, '_')
    .slice(0, 180)
}

async function saveScreenshots(task: RunnerTestCase): Promise<void> {
  const base = screenshotName(task)
  let n = 0
  for (const phone of openPhones) {
    n += 1
    await mkdir(resultsDir, { recursive: true })
    const path = join(resultsDir, n === 1 ? `${base}.png` : `${base}-${n}.png`)
    await phone.page.screenshot({ path }).catch(() => undefined)
  }
}

beforeEach(() => {
  testScope = new Set()
})

afterEach(async ({ task }) => {
  const scope = testScope ?? new Set<Closable>()
  testScope = null
  if (task.result?.state === 'fail') await saveScreenshots(task)
  await closeAll(scope)
})

afterAll(async () => {
  await closeAll(fileScope)
  fileScope.clear()
})

// ---------------------------------------------------------------------------------------------
// The demo store

export type StoreSettings = Record<string, string | number | boolean | null>

export interface TestStore {
  /** Address of the store, e.g. http://127.0.0.1:40123 (no trailing slash). It survives restart(). */
  readonly url: string
  /** The token for changes at /demo (header X-Demo-Token). */
  demoToken: string
  /** The store's data folder, fresh for this store and removed by close(). */
  readonly dataDir: string
  /** Every line the store logged, in order, across restarts. */
  readonly logLines: string[]
  /**
   * Stops the store and starts it again on the same data folder and port, so pages keep their
   * origin. Passes the settings given at start unless others are given.
   */
  restart(settings?: StoreSettings): Promise<void>
  /** Stops the store and removes its data folder. */
  close(): Promise<void>
}

/** The store's clock for a run: a fixed moment and a time zone (the process's own by default). */
export interface StoreClock {
  now?: () => Date
  timeZone?: string
}

/** Starts the demo store on a free port with a fresh data folder, serving the built app in dist/. */
export async function startStoreForTest(
  settings?: StoreSettings,
  clock: StoreClock = {},
): Promise<TestStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'store-test-'))
  const logLines: string[] = []
  const log = (line: string) => void logLines.push(line)
  // Kept across restarts, so a test's changes at /demo go on working.
  const demoToken = randomBytes(16).toString('hex')

  let running: Awaited<ReturnType<typeof startStore>> | null
  try {
    running = await startStore({
      dataDir,
      distDir,
      settings,
      log,
      port: 0,
      host: '127.0.0.1',
      demoToken,
      ...clock,
    })
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
  const url = running.url.replace(/\/+$/, '')
  const port = Number(new URL(url).port)
  let closed = false

  const store: TestStore = {
    url,
    demoToken,
    dataDir,
    logLines,
    async restart(newSettings = settings) {
      if (closed) throw new Error('restart() after close()')
      const previous = running
      running = null
      await previous?.close()
      running = await startStore({
        dataDir,
        distDir,
        settings: newSettings,
        log,
        port,
        host: '127.0.0.1',
        demoToken,
        ...clock,
      })
    },
    async close() {
      if (closed) return
      closed = true
      untrack(store)
      try {
        await running?.close()
      } finally {
        running = null
        await rm(dataDir, { recursive: true, force: true })
      }
    },
  }
  track(store)
  return store
}

// ---------------------------------------------------------------------------------------------
// The phone

export { PHONE_CONTEXT } from './phone.ts'

export interface Phone {
  readonly context: BrowserContext
  /** The one page the test drives. */
  readonly page: Page
  /** Text of every console message of every page in the context, from launch on. */
  readonly consoleLines: string[]
  /** Uncaught errors of the pages, as "name: message". */
  readonly pageErrors: string[]
  /** Closes the browser (a profile's folder is kept). */
  close(): Promise<void>
}

function phoneFrom(context: BrowserContext, page: Page, browser: Browser | null): Phone {
  const consoleLines: string[] = []
  const pageErrors: string[] = []
  context.on('console', (message) => void consoleLines.push(message.text()))
  const watch = (p: Page) =>
    p.on('pageerror', (error) => void pageErrors.push(`${error.name}: ${error.message}`))
  context.pages().forEach(watch)
  context.on('page', watch)

  let closed = false
  const phone: Phone = {
    context,
    page,
    consoleLines,
    pageErrors,
    async close() {
      if (closed) return
      closed = true
      openPhones.delete(phone)
      untrack(phone)
      if (browser) await browser.close()
      else await context.close()
    },
  }
  openPhones.add(phone)
  track(phone)
  return phone
}

/**
 * Launches headless Chromium with a fresh, throw-away profile and a phone-sized page; `options` adds to
 * the phone's context (a time zone, say).
 */
export async function launchPhone(options: BrowserContextOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, ...options })
    const page = await context.newPage()
    return phoneFrom(context, page, browser)
  } catch (error) {
    await browser.close()
    throw error
  }
}

export interface PhoneProfile {
  /** Chromium's user data folder: storage, cookies and the like live here between opens. */
  readonly userDataDir: string
  /** Launches Chromium on this profile. Close the previous phone of the profile first. */
  open(): Promise<Phone>
  /** Closes the profile's open phone, if any, and removes the folder. */
  remove(): Promise<void>
}

/**
 * A browser profile kept across launches, for tests that close the app and open it again.
 * Removed with the test (or file) that created it.
 */
export async function createPhoneProfile(): Promise<PhoneProfile> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'phone-profile-'))
  let current: Phone | null = null
  let removed = false

  const profile: PhoneProfile & Closable = {
    userDataDir,
    async open() {
      if (removed) throw new Error('open() after remove()')
      if (current) throw new Error('close the phone of this profile before opening it again')
      const context = await chromium.launchPersistentContext(userDataDir, {
        ...PHONE_CONTEXT,
        executablePath: requireChromium(),
        headless: true,
        args: CHROMIUM_ARGS,
      })
      const page = context.pages()[0] ?? (await context.newPage())
      const phone = phoneFrom(context, page, null)
      const close = phone.close
      current = phone
      return Object.assign(phone, {
        async close() {
          if (current === phone) current = null
          await close()
        },
      })
    },
    async remove() {
      if (removed) return
      removed = true
      untrack(profile)
      try {
        await current?.close()
      } finally {
        await rm(userDataDir, { recursive: true, force: true })
      }
    },
    close() {
      return profile.remove()
    },
  }
  track(profile)
  return profile
}
