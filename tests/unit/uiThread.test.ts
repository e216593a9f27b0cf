/*
 * Pins down the ordering rules of the UI thread: tasks run one at a time in posting order, an
 * awaited promise holds back whatever is queued behind it, and a timer joins the end of the queue
 * when it fires. The tests record what ran in a log or a flag and let `idle()` drain the queue
 * before the final comparison. The clock is faked for the whole file, so timers fire only through
 * `advance`.
 */
import { describe, expect, it } from 'vitest'
import { createUiThread } from '../../app/src/platform/uiThread'
import { advance, deferred, withFakeClock } from './fixtures'

withFakeClock()

describe('the UI thread', () => {
  it('runs tasks one at a time, in the order they were posted', async () => {
    const ui = createUiThread()
    const log: string[] = []
    ui.post(() => void log.push('a'))
    ui.post(async () => {
      log.push('b start')
      await Promise.resolve()
      await Promise.resolve()
      log.push('b end')
    })
    ui.post(() => {
      log.push('c')
      // Posted from inside a task: behind everything already queued.
      ui.post(() => void log.push('e'))
    })
    ui.post(() => void log.push('d'))
    // Posting never runs a task on the spot, not even on an empty queue.
    expect(log).toEqual([])
    await ui.idle()
    expect(log).toEqual(['a', 'b start', 'b end', 'c', 'd', 'e'])
  })

  it('a task awaiting a blocking request holds every later task, timers included, until it ends', async () => {
    const ui = createUiThread()
    const answer = deferred()
    const log: string[] = []
    ui.post(async () => {
      log.push('request sent')
      await answer.promise
      log.push('answer handled')
    })
    ui.post(() => void log.push('queued before'))
    ui.setTimeout(() => void log.push('timer'), 100)
    await advance(100)
    ui.post(() => void log.push('posted meanwhile'))
    await advance(1000)
    // The timer fired at 100 ms, but its task could only queue up behind the open request. It took
    // its place before 'posted meanwhile' was posted, hence the order below.
    expect(log).toEqual(['request sent'])

    answer.resolve()
    await ui.idle()
    expect(log).toEqual(['request sent', 'answer handled', 'queued before', 'timer', 'posted meanwhile'])
  })

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom')
      },
    ],
    [
      'rejects',
      async () => {
        await Promise.resolve()
        throw new Error('boom')
      },
    ],
  ])('a task that %s is reported to onUncaught and the next task still runs', async (_name, task) => {
    const uncaught: unknown[] = []
    const ui = createUiThread((error) => uncaught.push(error))
    const log: string[] = []
    ui.post(task)
    ui.post(() => void log.push('next'))
    await ui.idle()
    expect(uncaught).toEqual([new Error('boom')])
    expect(log).toEqual(['next'])
  })

  it('setTimeout posts its task when the timer fires, behind what is queued then', async () => {
    const ui = createUiThread()
    const log: string[] = []
    ui.setTimeout(() => void log.push('late'), 500)
    ui.setTimeout(() => void log.push('early'), 200)
    await advance(199)
    await ui.idle()
    // 199 ms is one short of the first timer. The later steps reach 200, 499 and 500 ms, so both
    // timers are checked just before and exactly when they are due.
    expect(log).toEqual([])
    await advance(1)
    await ui.idle()
    expect(log).toEqual(['early'])
    await advance(299)
    await ui.idle()
    expect(log).toEqual(['early'])
    await advance(1)
    await ui.idle()
    expect(log).toEqual(['early', 'late'])
  })

  it('idle waits for a running task and for what it posts', async () => {
    const ui = createUiThread()
    const gate = deferred()
    let done = false
    ui.post(async () => {
      await gate.promise
      ui.post(() => void (done = true))
    })
    let idle = false
    const waiting = ui.idle().then(() => (idle = true))
    await Promise.resolve()
    expect(idle).toBe(false)
    gate.resolve()
    await waiting
    expect(done).toBe(true)
  })
})
