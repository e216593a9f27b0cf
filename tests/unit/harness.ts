import { ServiceRoot, type RequestEntry } from '../../contract'
import { Common } from '../../app/src/common/common'
import { TarvioCustomer } from '../../app/src/common/tarvioCustomer'
import type { ActivationEvent, BackEvent, DeviceBridge, DeviceRecord } from '../../app/src/platform/device'
import { memoryPreferences, type Platform } from '../../app/src/platform/index'
import { ScreenLayer } from '../../app/src/platform/screens'
import { createSecretBox, memoryKeyStore } from '../../app/src/platform/secretBox'
import { createSqliteEngine } from '../../app/src/platform/sqlite'
import { createUiThread } from '../../app/src/platform/uiThread'
import { createWebClient, type Fetcher } from '../../app/src/platform/web'
import { createServices } from '../../app/src/services'
import { Routes } from '../../app/src/views/routes'
import { ScriptedBrowser } from './scriptedBrowser'

/** One scripted answer of the store: a JSON body by default. */
export interface ScriptedAnswer {
  status?: number
  body: unknown
  /** Send `body` as it is (a string) instead of as JSON text. */
  raw?: boolean
  contentType?: string
}

export interface SentRequest {
  method: string
  url: string
  path: string
  query: string
  body: string | undefined
  headers: Record<string, string>
}

type Route = (request: SentRequest) => ScriptedAnswer | 'fail' | Promise<ScriptedAnswer | 'fail'>

/** A store whose answers a test scripts by path or by the contract's entry; every request is recorded. */
export class ScriptedStore {
  readonly requests: SentRequest[] = []
  private readonly routes = new Map<string, Route>()

  on(path: string | RequestEntry, route: Route | ScriptedAnswer | 'fail'): this {
    const key = typeof path === 'string' ? path : ServiceRoot + path.path
    this.routes.set(key, typeof route === 'function' ? route : () => route)
    return this
  }

  paths(): string[] {
    return this.requests.map((r) => r.path + r.query)
  }

  readonly fetcher: Fetcher = async (url, init) => {
    const parsed = new URL(url)
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path: parsed.pathname,
      query: parsed.search,
      body: typeof init.body === 'string' ? init.body : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
    }
    this.requests.push(request)
    const route = this.routes.get(parsed.pathname)
    const answer = route ? await route(request) : { status: 404, body: 'Not found', raw: true }
    if (answer === 'fail') throw new TypeError('Failed to fetch')
    const text = answer.raw ? String(answer.body) : JSON.stringify(answer.body)
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
    })
  }
}

export const envelope = (StatusCode: unknown, Data?: unknown, Message = '') => ({
  ResultStatus: { StatusCode, Message },
  Data,
})

/** A device bridge a test drives by hand. */
export class TestDevice implements DeviceBridge {
  record: DeviceRecord | null = { platform: 'Android', uuid: 'uuid-1', model: 'Pixel', version: '14' }
  exited = 0
  reloaded = 0
  private ready: Array<() => void> = []
  private resume: Array<() => void> = []
  private activated: Array<(e: ActivationEvent) => void> = []
  private backs: Array<(e: BackEvent) => void> = []
  constructor(private readonly post: (task: () => void) => void) {}
  onReady(h: () => void) {
    this.ready.push(h)
  }
  onPause() {}
  onResume(h: () => void) {
    this.resume.push(h)
  }
  onActivated(h: (e: ActivationEvent) => void) {
    this.activated.push(h)
  }
  onBackButton(h: (e: BackEvent) => void) {
    this.backs.push(h)
  }
  device() {
    return this.record
  }
  exitApp() {
    this.exited++
  }
  reload() {
    this.reloaded++
  }
  fireReady() {
    for (const h of this.ready) this.post(h)
  }
  fireResume() {
    for (const h of this.resume) this.post(h)
  }
  fireActivated(e: ActivationEvent) {
    for (const h of this.activated) this.post(() => h(e))
  }
  /** Presses back; true when the app kept the platform's own back action from running. */
  pressBack(): { prevented: boolean } {
    const result = { prevented: false }
    for (const h of this.backs) this.post(() => h({ preventDefault: () => (result.prevented = true) }))
    return result
  }
}

export interface TestApp {
  platform: Platform
  store: ScriptedStore
  device: TestDevice
  screens: ScreenLayer
  logs: unknown[]
  uncaught: unknown[]
  /** Runs the UI thread until nothing is left to do (web answers and timers included). */
  settle(): Promise<void>
}

/**
 * The whole app over the real SQLite engine in memory, a scripted store and a test device. The same
 * `sql` engine can be handed to a second app to play a restart on the same device.
 */
export function createTestApp(
  options: {
    store?: ScriptedStore
    previous?: TestApp
    sql?: (ui: Platform['ui']) => Platform['sql']
    /** Where the page itself was loaded from; http at store.test unless told. */
    page?: Platform['page']
  } = {},
): TestApp {
  const previous = options.previous?.platform
  // Failures of UI-thread tasks, shared with the app this one restarts.
  const uncaught: unknown[] = options.previous?.uncaught ?? []
  const ui = previous?.ui ?? createUiThread((e) => void uncaught.push(e))
  const store = options.store ?? new ScriptedStore()
  // A screen event or a tap naming a handler its view model lacks fails the test.
  const screens = new ScreenLayer(ui, (handler, screen) =>
    uncaught.push(new Error(`No handler ${handler} on the view model of ${screen || 'no screen'}`)),
  )
  screens.define(Routes.map((r) => ({ ...r, component: {} })))
  const device = new TestDevice((t) => ui.post(t))
  const logs: unknown[] = []
  const platform: Platform = {
    ui,
    sql: previous?.sql ?? options.sql?.(ui) ?? createSqliteEngine(ui, { storage: 'memory' }),
    web: createWebClient(ui, store.fetcher),
    device,
    screens,
    secrets: previous?.secrets ?? createSecretBox(memoryKeyStore()),
    inAppBrowser: new ScriptedBrowser(ui),
    prefs: previous?.prefs ?? memoryPreferences(),
    log: (line) => logs.push(line),
    page: options.page ?? { host: 'store.test', secure: false },
    mountApp: () => undefined,
    configureScreens: () => undefined,
  }
  Common.Platform = platform
  Common.ServiceFactory = createServices()
  return {
    platform,
    store,
    device,
    screens,
    logs,
    uncaught,
    async settle() {
      // Answers and engine loading resolve on real promises; let them land, then drain the thread.
      for (let i = 0; i < 50; i++) {
        await ui.idle()
        await new Promise((resolve) => setImmediate(resolve))
      }
      // A task that threw is a failure of the test, reported here rather than as a hang.
      if (uncaught.length > 0) throw uncaught.shift()
    },
  }
}

/** Boots the app the way the start page does and lets the start-up run to its end. */
export async function startApp(app: TestApp, advance: (ms: number) => Promise<void>): Promise<void> {
  const customer = new TarvioCustomer()
  app.platform.ui.post(() => customer.initialize())
  await app.settle()
  app.device.fireReady()
  await app.settle()
  await advance(2000)
  await app.settle()
}
