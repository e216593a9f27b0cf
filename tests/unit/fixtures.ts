import { vi } from 'vitest'
import { Common } from '../../app/src/common/common'
import type { ScreenLayer } from '../../app/src/platform/screens'
import type { SqlValue } from '../../app/src/platform/sql'
import { createTestApp, type ScriptedStore, type TestApp } from './harness'

export type Row = Record<string, SqlValue>

/** Moves the fake clock; what the timers post runs on the UI thread. */
export const advance = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined)

/** Fake timers for the clock the app reads; promises and setImmediate stay real. */
export const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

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
