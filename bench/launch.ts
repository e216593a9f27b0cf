/**
 * The demo store and a phone-sized Chromium for the benchmarks. e2e/harness.ts registers Vitest hooks
 * when imported, so it cannot run outside Vitest; the phone settings here follow it.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../e2e/phone.ts'
import { findChromium, requireChromium } from '../scripts/chromium-path.mjs'
import { startStore, type StoreOptions } from '../server/app.ts'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const distDir = join(repoRoot, 'dist')

type Cleanup = () => Promise<void>

// Whatever is still open when the process is stopped.
const pending = new Set<Cleanup>()

function register(cleanup: Cleanup): Cleanup {
  let done = false
  const once = async () => {
    if (done) return
    done = true
    pending.delete(once)
    await cleanup()
  }
  pending.add(once)
  return once
}

export async function cleanUpAll(): Promise<void> {
  // Newest first: browsers close before the store they talk to.
  for (const cleanup of [...pending].reverse()) await cleanup().catch(() => undefined)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUpAll().finally(() => process.exit(130))
  })
}

export interface BenchStore {
  /** e.g. http://127.0.0.1:40123, no trailing slash. */
  readonly url: string
  /** Stops the store and removes its data folder. */
  close(): Promise<void>
}

/** BENCH_COMPRESSED=off sends the app's files as they are, for comparing with the compressed copies. */
export const PRECOMPRESSED = process.env.BENCH_COMPRESSED !== 'off'

/** The demo store on a free port with a fresh data folder, serving dist/; its log is kept quiet. */
export async function startBenchStore(
  options: Pick<StoreOptions, 'catalogue' | 'precompressed'> = {},
): Promise<BenchStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-store-'))
  const removeDir = register(() => rm(dataDir, { recursive: true, force: true }))
  let running: Awaited<ReturnType<typeof startStore>>
  try {
    running = await startStore({
      precompressed: PRECOMPRESSED,
      ...options,
      dataDir,
      distDir,
      log: () => undefined,
      port: 0,
      host: '127.0.0.1',
    })
  } catch (error) {
    await removeDir()
    throw error
  }
  const stop = register(() => running.close())
  return {
    url: running.url.replace(/\/+$/, ''),
    async close() {
      try {
        await stop()
      } finally {
        await removeDir()
      }
    },
  }
}

export interface BenchPhone {
  readonly context: BrowserContext
  readonly page: Page
  /** Uncaught errors of the page, as "name: message". */
  readonly pageErrors: string[]
  /** Closes the browser and removes its profile. */
  close(): Promise<void>
}

/** Headless Chromium on a fresh profile folder, so a reload finds what the first start stored. */
export async function launchBenchPhone(): Promise<BenchPhone> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'bench-profile-'))
  const removeDir = register(() => rm(userDataDir, { recursive: true, force: true }))
  let context: BrowserContext
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      ...PHONE_CONTEXT,
      executablePath: requireChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    })
  } catch (error) {
    await removeDir()
    throw error
  }
  const closeBrowser = register(() => context.close())
  const page = context.pages()[0] ?? (await context.newPage())
  const pageErrors: string[] = []
  page.on('pageerror', (error) => void pageErrors.push(`${error.name}: ${error.message}`))
  return {
    context,
    page,
    pageErrors,
    async close() {
      try {
        await closeBrowser()
      } finally {
        await removeDir()
      }
    },
  }
}

export interface DebuggableChromium {
  /** The DevTools port on 127.0.0.1. */
  readonly port: number
  close(): Promise<void>
}

const PORT_WAIT_MS = 15000

/**
 * Chromium started by hand, headless, with a DevTools port of its own choosing (read back from the
 * profile), for tools that drive it over that port (Lighthouse).
 */
export async function launchDebuggableChromium(): Promise<DebuggableChromium> {
  const executable = findChromium()
  if (!executable) throw new Error('no Chromium found (CHROMIUM_PATH, or chromium on PATH)')
  const userDataDir = await mkdtemp(join(tmpdir(), 'bench-devtools-'))
  const removeDir = register(() => rm(userDataDir, { recursive: true, force: true }))
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      // As Playwright does: this machine runs Chromium as root, in a container.
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  let failed: string | undefined
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      failed ??= `Chromium exited (${signal ?? `code ${code}`})`
      resolve()
    })
    child.once('error', (error) => {
      failed ??= `Chromium did not start: ${error.message}`
      resolve()
    })
  })
  const stop = register(async () => {
    if (failed === undefined) child.kill('SIGTERM')
    await exited
  })
  const close = async () => {
    try {
      await stop()
    } finally {
      await removeDir()
    }
  }
  try {
    const began = Date.now()
    for (;;) {
      if (failed !== undefined) throw new Error(failed)
      const text = await readFile(join(userDataDir, 'DevToolsActivePort'), 'utf8').catch(() => '')
      const port = Number(text.split('\n')[0])
      if (port > 0) return { port, close }
      if (Date.now() - began > PORT_WAIT_MS) throw new Error('Chromium did not open a DevTools port')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } catch (error) {
    await close()
    throw error
  }
}
