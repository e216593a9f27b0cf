/*
 * Checks the screen layer and the UI thread on their own, without the app: the order of screen
 * events, the back history, which view model receives an event, the report of missing handlers,
 * and timers. `layer` builds a real ScreenLayer on a real UI thread, and its screens look their
 * view models up in a registry that tests change between navigations. Handlers append to a log, so
 * the expected arrays state the exact order of calls. Navigation goes through `go`, which returns
 * once the thread is idle.
 */
import { toRaw } from 'vue'
import { describe, expect, it } from 'vitest'
import { ScreenLayer, type ScreenEvent, type ScreenEvents } from '../../app/src/platform/screens'
import { createUiThread, type UiThread } from '../../app/src/platform/uiThread'
import { advance, deferred, withFakeClock } from './fixtures'

withFakeClock()

type ViewModel = Record<string, (e: ScreenEvent) => unknown>

/** A view model whose handlers write "<name> <handler>" to `log`, for the handler names given. */
function recording(log: string[], name: string, handlers: ReadonlyArray<string>): ViewModel {
  // `void` drops the number that `push` returns, so a handler has no result the layer could act
  // on.
  return Object.fromEntries(handlers.map((h) => [h, () => void log.push(`${name} ${h}`)]))
}

const EVENTS: ScreenEvents = {
  init: 'onInit',
  beforeShow: 'onBeforeShow',
  show: 'onShow',
  afterShow: 'onAfterShow',
  leave: 'onLeave',
}
const HANDLERS = Object.values(EVENTS) as string[]

interface Layer {
  ui: UiThread
  screens: ScreenLayer
  /** What the registry holds for each screen now. */
  registry: Record<string, object | null>
  /**
   * One "<screen> <handler>" entry for each handler the layer looked for and did not find.
   */
  missing: string[]
  /**
   * What the UI thread passed to its error callback, kept so that a test can assert nothing was
   * thrown.
   */
  errors: unknown[]
}

/** A screen layer over screens "a", "b" and "c", each bound to what `registry` holds for it. */
function layer(): Layer {
  const errors: unknown[] = []
  const ui = createUiThread((e) => void errors.push(e))
  const missing: string[] = []
  const screens = new ScreenLayer(ui, (handler, screen) => void missing.push(`${screen} ${handler}`))
  const registry: Record<string, object | null> = {}
  screens.define(
    ['a', 'b', 'c'].map((id) => ({
      id,
      title: id,
      layout: 'main' as const,
      component: {},
      // A function, so the registry is read each time the layer asks. An id without an entry gives
      // undefined, meaning the view model is not built yet.
      model: () => registry[id],
      events: EVENTS,
    })),
  )
  return { ui, screens, registry, missing, errors }
}

/** Navigates from inside a UI-thread task, as the app does, and waits until the thread is idle. */
async function go(l: Layer, path: string): Promise<void> {
  // The task does not hand navigate's promise to the thread, so the layer itself must hold the
  // thread while handlers are pending. Otherwise `idle` would return before the screen is shown.
  l.ui.post(() => void l.screens.navigate(path))
  await l.ui.idle()
}

describe('screen events', () => {
  it('an async before-show holds the UI thread until it ends; init, show and after-show are awaited in order', async () => {
    const l = layer()
    const log: string[] = []
    // Plays the answer to a blocking request: before-show stays pending until the test resolves
    // it.
    const answer = deferred()
    l.registry.a = {
      onInit: async () => {
        log.push('init')
        await Promise.resolve()
        log.push('init done')
      },
      onBeforeShow: async () => {
        log.push('before-show sends a blocking request')
        await answer.promise
        log.push('before-show handles the answer')
      },
      onShow: async () => {
        await Promise.resolve()
        log.push('show')
      },
      onAfterShow: () => void log.push('after-show'),
    }
    l.ui.post(() => void l.screens.navigate('a'))
    // Queued right behind the navigation. The id it records tells whether it ran before or after
    // the screen was shown.
    l.ui.post(() => void log.push(`task posted meanwhile sees "${l.screens.currentId}"`))
    l.ui.setTimeout(() => void log.push('timer'), 100)
    await advance(1000)
    // The timer fell due at 100 ms of these 1000, yet neither it nor the posted task has run,
    // because before-show still holds the thread. The current id also stays empty until the screen
    // is really shown.
    expect(log).toEqual(['init', 'init done', 'before-show sends a blocking request'])
    expect(l.screens.currentId).toBe('')

    answer.resolve()
    await l.ui.idle()
    expect(log).toEqual([
      'init',
      'init done',
      'before-show sends a blocking request',
      'before-show handles the answer',
      'show',
      'after-show',
      'task posted meanwhile sees "a"',
      'timer',
    ])
    expect(l.errors).toEqual([])
  })

  it('a screen that waits in its before-show gives way to a navigation its handler starts meanwhile', async () => {
    const l = layer()
    const log: string[] = []
    l.registry.b = recording(log, 'b', HANDLERS)
    // The replaced onBeforeShow writes nothing to the log, which is why the expected list has no
    // line for it.
    l.registry.a = {
      ...recording(log, 'a', HANDLERS),
      // A refused answer: the handler sends the customer elsewhere before it ends.
      onBeforeShow: async () => {
        await Promise.resolve()
        void l.screens.navigate('b')
      },
    }
    await go(l, 'a')
    expect(l.screens.currentId).toBe('b')
    // Screen a was initialised but never shown, so it gets no show, after-show or leave.
    expect(log).toEqual(['a onInit', 'b onInit', 'b onBeforeShow', 'b onShow', 'b onAfterShow'])
    // b is the only step in the history: back stays.
    await go(l, '#:back')
    expect(l.screens.currentId).toBe('b')
  })

  it('leave fires on the screen left, after the next one has passed before-show; a screen kept from showing leaves nothing', async () => {
    const l = layer()
    const log: string[] = []
    l.registry.a = recording(log, 'a', HANDLERS)
    l.registry.b = recording(log, 'b', HANDLERS)
    l.registry.c = {
      ...recording(log, 'c', HANDLERS),
      onBeforeShow: async (e: ScreenEvent) => {
        await Promise.resolve()
        log.push('c onBeforeShow prevents')
        e.preventDefault()
      },
    }
    await go(l, 'a')
    // Emptied in place because the handlers hold this same array; assigning a new one would cut
    // them off from the log.
    log.length = 0
    await go(l, 'b')
    // The leave of a falls between before-show and show of b, since until before-show has passed
    // the navigation can still be refused.
    expect(log).toEqual(['b onInit', 'b onBeforeShow', 'a onLeave', 'b onShow', 'b onAfterShow'])

    log.length = 0
    await go(l, 'c')
    // Init has already run when before-show refuses, but b gets no leave and stays the current
    // screen.
    expect(log).toEqual(['c onInit', 'c onBeforeShow prevents'])
    expect(l.screens.currentId).toBe('b')

    log.length = 0
    await go(l, '#:back')
    // Back leads to a, so the refused c left no step in the history. Screen a is not initialised a
    // second time.
    expect(log).toEqual(['a onBeforeShow', 'b onLeave', 'a onShow', 'a onAfterShow'])
    expect(l.screens.currentId).toBe('a')
  })

  it('navigating to the screen on display binds what its route holds now and fires its show events again, without a history step', async () => {
    const l = layer()
    const log: string[] = []
    l.registry.a = recording(log, 'a', HANDLERS)
    l.registry.b = recording(log, 'first b', HANDLERS)
    await go(l, 'a')
    await go(l, 'b')
    const rebuilt = recording(log, 'rebuilt b', HANDLERS)
    l.registry.b = rebuilt
    log.length = 0

    await go(l, 'b')
    // A new view model gets no onInit, because init belongs to the first showing of the screen and
    // not to the object. There is no leave either, as the screen stays on display.
    expect(log).toEqual(['rebuilt b onBeforeShow', 'rebuilt b onShow', 'rebuilt b onAfterShow'])
    // The layer's state is reactive and hands out proxies, so the raw object is needed for an
    // identity check.
    expect(toRaw(l.screens.state.bound.b)).toBe(rebuilt)

    // One back step returns to the screen before it.
    await go(l, '#:back')
    expect(l.screens.currentId).toBe('a')
  })

  it('events and taps reach the view model the registry holds now, while the screen shows the one it was bound to', async () => {
    const l = layer()
    const log: string[] = []
    const first = recording(log, 'first', [...HANDLERS, 'onTap'])
    l.registry.a = first
    l.registry.b = recording(log, 'b', HANDLERS)
    await go(l, 'a')
    await go(l, 'b')
    // Rebuilt by its Load operation, not bound.
    l.registry.a = recording(log, 'rebuilt', [...HANDLERS, 'onTap'])
    log.length = 0

    // Going back does not bind again. The events reach the rebuilt view model while the screen
    // keeps showing the first one.
    await go(l, '#:back')
    l.screens.dispatch('onTap')
    await l.ui.idle()
    expect(log).toEqual([
      'rebuilt onBeforeShow',
      'b onLeave',
      'rebuilt onShow',
      'rebuilt onAfterShow',
      'rebuilt onTap',
    ])
    expect(toRaw(l.screens.state.bound.a)).toBe(first)

    // With nothing in the registry, the events go to the view model last bound.
    l.registry.a = null
    log.length = 0
    await go(l, 'a')
    expect(log).toEqual(['first onBeforeShow', 'first onShow', 'first onAfterShow'])
  })

  it.each([
    ['a screen event', (l: Layer) => go(l, 'a'), ['a onShow']],
    [
      'a tap',
      async (l: Layer) => {
        await go(l, 'a')
        l.screens.dispatch('onMisspelt')
        await l.ui.idle()
      },
      ['a onShow', 'a onMisspelt'],
    ],
    [
      'a tap with the view model given',
      async (l: Layer) => {
        // The empty object given as third argument is searched for the handler instead of the
        // screen's own view model; the report still names screen a.
        await go(l, 'a')
        l.screens.dispatch('NavigateToHome', undefined, {})
        await l.ui.idle()
      },
      ['a onShow', 'a NavigateToHome'],
    ],
  ])('%s naming a handler the view model lacks is reported', async (_name, act, reported) => {
    const l = layer()
    const log: string[] = []
    // onShow is left out on purpose, so each case reports it first. onLeave is absent too but goes
    // unreported, since the screen is never left.
    l.registry.a = recording(log, 'a', ['onInit', 'onBeforeShow', 'onAfterShow'])
    await act(l)
    expect(l.missing).toEqual(reported)
  })

  it('a screen shown before its view model is built has nothing to report', async () => {
    const l = layer()
    // The registry has no entry for a, so there is no object in which a handler could be missing.
    await go(l, 'a')
    l.screens.dispatch('onTap')
    await l.ui.idle()
    expect(l.screens.currentId).toBe('a')
    expect(l.missing).toEqual([])
  })
})

describe('timers', () => {
  it('an interval posts each tick as a task of its own until it is cancelled', async () => {
    const ui = createUiThread()
    const ticks: number[] = []
    const cancel = ui.setInterval(() => void ticks.push(Date.now()), 300)
    const start = Date.now()
    await advance(299)
    expect(ticks).toEqual([])
    // 299 + 601 makes 900 ms in all, which gives ticks at 300, 600 and 900.
    await advance(601)
    await ui.idle()
    expect(ticks.map((t) => t - start)).toEqual([300, 600, 900])

    // A tick that falls due while a task holds the thread runs after it.
    const answer = deferred()
    const log: string[] = []
    ui.post(async () => {
      await answer.promise
      log.push('held task ends')
    })
    const late = ui.setInterval(() => void log.push('tick'), 100)
    // Makes the tick of `late` due while the task holds the thread. The first interval is still
    // running, but the clock stands at 1000, short of its next tick at 1200, so `ticks` stays at
    // three.
    await advance(100)
    expect(log).toEqual([])
    answer.resolve()
    await ui.idle()
    expect(log).toEqual(['held task ends', 'tick'])

    cancel()
    late()
    // Long enough for 30 more ticks of `late` if its cancel had no effect.
    await advance(3000)
    await ui.idle()
    expect(ticks).toHaveLength(3)
    expect(log).toEqual(['held task ends', 'tick'])
  })

  it.each([
    ['setTimeout', (ui: UiThread, task: () => void) => ui.setTimeout(task, 200)],
    ['setInterval', (ui: UiThread, task: () => void) => ui.setInterval(task, 200)],
  ])('a %s cancelled once due, while the thread is held, posts nothing more', async (_name, start) => {
    const ui = createUiThread()
    const answer = deferred()
    let ran = 0
    // Holds the thread, so what falls due at 200 ms can only be queued. Cancelling then has to
    // stop a task that is already waiting, not just the clock timer.
    ui.post(() => answer.promise)
    const cancel = start(ui, () => void ran++)
    await advance(200)
    cancel()
    answer.resolve()
    // Goes on for another 1000 ms so that an interval still running would show itself as well.
    await advance(1000)
    await ui.idle()
    expect(ran).toBe(0)
  })
})
