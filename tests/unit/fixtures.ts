import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { Common } from '../../app/src/common/common'
import type { ScreenLayer } from '../../app/src/platform/screens'
import type { SqlEngine, SqlValue } from '../../app/src/platform/sql'
import { loadSqliteEngine } from '../../app/src/platform/sqlite'
import { createSqliteHost, memoryFiles, type HostRequest } from '../../app/src/platform/sqliteHost'
import type { UiThread } from '../../app/src/platform/uiThread'
import { connectHost, createWorkerSqlEngine, type HostPort } from '../../app/src/platform/workerSql'
import { createTestApp, envelope, type ScriptedAnswer, type ScriptedStore, type TestApp } from './harness'

export type Row = Record<string, SqlValue>

/** Moves the fake clock; what the timers post runs on the UI thread. */
export const advance = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined)

/** Fake timers for the clock the app reads; promises and setImmediate stay real. */
export const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

/** A promise and the function that settles it, for work a test finishes by hand. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/** The fake clock for every test of the file, the real one again after each. */
export function withFakeClock(): void {
  beforeEach(() => {
    fakeClock()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** Loads the SQLite engine once for the file; every app of the file shares it. */
export function withSqliteEngine(): void {
  beforeAll(async () => {
    await loadSqliteEngine()
  })
}

/** An envelope inside a JSON string, the form of the loyalty endpoints. */
export const inString = (StatusCode: unknown, Data?: unknown, Message = ''): ScriptedAnswer => ({
  body: JSON.stringify(envelope(StatusCode, Data, Message)),
})

/** Screens not routed yet, so navigation to them can be seen. */
export function defineScreens(screens: ScreenLayer, ids: ReadonlyArray<string>): void {
  screens.define(ids.map((id) => ({ id, title: id, layout: 'main' as const, component: {} })))
}

/** Common with its services and models, as after the start page's load, without the device. */
export function servicesApp(options: { store?: ScriptedStore; previous?: TestApp } = {}): TestApp {
  const app = createTestApp(options)
  Common.InitializeServices()
  Common.InitializeModels()
  return app
}

/** As `servicesApp`, with the database opened and its tables created. */
export async function storageApp(options: { previous?: TestApp } = {}): Promise<TestApp> {
  const app = servicesApp(options)
  Common.Sql.OpenOrCreateDatabase(() => undefined)
  Common.Sql.CreateTables(() => undefined)
  await app.settle()
  return app
}

/** Runs one statement on the app's database in a transaction of its own; rejects with the engine's message. */
export function query(sql: string, params: SqlValue[] = []): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    let rows: Row[] = []
    Common.Sql.db!.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, result) => void (rows = [...result.rows])),
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    )
  })
}

/** Runs `step` as a task of the UI thread, then lets everything it started finish. */
export async function onThread(app: TestApp, step: () => void): Promise<void> {
  app.platform.ui.post(step)
  await app.settle()
}

/** The stored settings by key, each as its stored text. */
export async function storedSettings(): Promise<Record<string, string | null>> {
  const rows = await query('SELECT KeySetting, ValueSetting FROM AppSettings')
  return Object.fromEntries(rows.map((r) => [String(r.KeySetting), r.ValueSetting as string | null]))
}

/** Starts an operation with a recording callback; what it returned and called back once the thread is idle. */
export async function run<T>(
  app: TestApp,
  start: (callback: (value: T) => void) => unknown,
): Promise<{ returned: unknown; calls: T[] }> {
  const calls: T[] = []
  const returned = start((value) => void calls.push(value))
  await app.settle()
  return { returned, calls }
}

/**
 * The worker's engine with its database in memory, its side served over a MessageChannel in this
 * process as the worker would; `stop` closes the channel (`kill` closes it as a dying worker would).
 */
export function workerSqlEngine(ui: UiThread): {
  engine: SqlEngine
  /** The kind of every request that reached the worker, in order. */
  requests: string[]
  stop(): void
  kill(): void
} {
  const channel = new MessageChannel()
  const host = createSqliteHost({
    load: loadSqliteEngine,
    files: memoryFiles,
    post: (reply) => channel.port2.postMessage(reply),
  })
  const requests: string[] = []
  channel.port2.onmessage = (event: MessageEvent<HostRequest>) => {
    requests.push(event.data.kind)
    host.receive(event.data)
  }
  const connection = connectHost(channel.port1 as unknown as HostPort)
  const stop = () => {
    channel.port1.close()
    channel.port2.close()
  }
  return {
    engine: createWorkerSqlEngine(ui, connection),
    requests,
    stop,
    kill() {
      stop()
      connection.fail('The database worker stopped')
    },
  }
}
