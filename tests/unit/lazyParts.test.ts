/*
 * Checks the ordering that lazily loaded service parts must keep on the UI thread: a call made
 * before its part arrives still runs ahead of tasks posted later. The first two tests drive lazy
 * with an import they settle by hand, and the last goes through the real shopping cart and
 * checkout.
 */
import { describe, expect, it } from 'vitest'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import { lazy } from '../../app/src/services/lazy'
import { createTestApp } from './harness'

/** An import that arrives when the test says so, or fails. */
function heldImport<T>() {
  // One entry is added per importer call, so the length of the list counts the loads and the
  // entries settle them one by one.
  const imports: Array<{ resolve: (value: T) => void; reject: (error: Error) => void }> = []
  const importer = () => new Promise<T>((resolve, reject) => imports.push({ resolve, reject }))
  return { importer, imports }
}

const flush = async () => {
  // Gives the thread five event-loop turns without waiting for it to become idle, so a test can
  // look at it while an import is still pending.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
}

describe('a service part loaded past the landing screen', () => {
  it('runs a call made before it arrives ahead of every task posted after it, and later calls at once', async () => {
    const app = createTestApp()
    const { ui } = app.platform
    const held = heldImport<{ name: string }>()
    const part = lazy(held.importer)
    const log: string[] = []

    ui.post(() => {
      part.run((m) => log.push('first call on ' + m.name))
      log.push('task that called it ends')
    })
    ui.post(() => void log.push('next task'))
    await flush()
    expect(log).toEqual(['task that called it ends'])

    held.imports[0].resolve({ name: 'checkout' })
    await ui.idle()
    expect(log).toEqual(['task that called it ends', 'first call on checkout', 'next task'])

    ui.post(() => {
      // The part is present now, so the callback runs inside the call, before the rest of its own
      // task.
      part.run((m) => log.push('second call on ' + m.name))
      log.push('its task ends')
    })
    await ui.idle()
    expect(log.slice(3)).toEqual(['second call on checkout', 'its task ends'])
    expect(held.imports).toHaveLength(1)
  })

  it('reports a failed load, lets later tasks run, and loads again on the next call', async () => {
    const app = createTestApp()
    const { ui } = app.platform
    const held = heldImport<{ name: string }>()
    const part = lazy(held.importer)
    const log: string[] = []

    ui.post(() => part.run((m) => log.push('call on ' + m.name)))
    ui.post(() => void log.push('next task'))
    await flush()
    held.imports[0].reject(new Error('chunk not fetched'))
    await ui.idle()
    expect(log).toEqual(['next task'])
    // splice also empties the list, so the expected failure is not left behind. The call whose
    // load failed is dropped, not repeated.
    expect(app.uncaught.splice(0).map(String)).toEqual(['Error: chunk not fetched'])

    ui.post(() => part.run((m) => log.push('call on ' + m.name)))
    // Lets the posted call run, since imports[1] does not exist until it has asked for the part
    // again.
    await flush()
    expect(held.imports).toHaveLength(2)
    held.imports[1].resolve({ name: 'history' })
    await ui.idle()
    expect(log).toEqual(['next task', 'call on history'])
  })

  it('the home screen builds the checkout view model before the next task, while the checkout still loads', async () => {
    const app = createTestApp()
    const { ui } = app.platform
    // A start value that is neither undefined nor 0 tells a task that never ran from one that
    // found no view model.
    let seen: unknown = 'not run'
    ui.post(() => {
      Common.InitializeServices()
      Common.InitializeModels()
      Common.ShoppingCartService.LoadShoppingCartModel(null)
      // This module graph has not loaded the checkout yet.
      expect(Models.Checkout.ViewModel ?? null).toBeNull()
    })
    ui.post(() => void (seen = Models.Checkout.ViewModel?.TotalOrder))
    await app.settle()
    expect(seen).toBe(0)
  })
})
