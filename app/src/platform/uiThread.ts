/**
 * The one user-interface thread. Every screen event, timer callback, database completion and web
 * completion arrives here as a task and runs alone, in the order it was posted.
 *
 * A task may be async. While it awaits, the thread is held: tasks posted meanwhile wait in order and
 * run only after it has finished. That is what a blocking web request is: the caller awaits it inside
 * its task. Only blocking work may be awaited inside a task; anything that needs another task to run
 * first (a database completion, an asynchronous answer) is delivered through a callback instead.
 */
export type Task = () => void | Promise<void>

/** Stops a timer; once called, the timer posts nothing more, not even a tick already due. */
export type Cancel = () => void

export interface UiThread {
  /** Queue a task behind everything already posted. */
  post(task: Task): void
  /**
   * Holds the thread until `work` settles, as if the running task awaited it: for work a task starts
   * without awaiting it itself (an awaited screen event). Called outside any task, the hold begins
   * with the next task. A rejection is reported as a failing task's would be.
   */
  hold(work: Promise<unknown>): void
  /** Post `task` once, `ms` milliseconds from now. */
  setTimeout(task: Task, ms: number): Cancel
  /** Post `task` every `ms` milliseconds until cancelled; each tick is a task of its own. */
  setInterval(task: Task, ms: number): Cancel
  /** Resolves once the queue is empty and no task is running (tests and benchmarks). */
  idle(): Promise<void>
}

export function createUiThread(onUncaught: (error: unknown) => void = (e) => console.error(e)): UiThread {
  const queue: Task[] = []
  let running = false
  let waiters: Array<() => void> = []
  // What the running task handed to `hold`; null between tasks.
  let held: Array<Promise<unknown>> | null = null

  function report(error: unknown): void {
    try {
      onUncaught(error)
    } catch {
      // A failing report must not stop the thread: later tasks still run.
    }
  }

  async function pump(): Promise<void> {
    running = true
    while (queue.length > 0) {
      const task = queue.shift()!
      const holds: Array<Promise<unknown>> = []
      held = holds
      try {
        await task()
      } catch (error) {
        report(error)
      }
      // Work held while these ran may hold more in turn; all of it ends before the next task.
      while (holds.length > 0) {
        try {
          await holds.shift()
        } catch (error) {
          report(error)
        }
      }
      held = null
    }
    running = false
    const done = waiters
    waiters = []
    for (const resolve of done) resolve()
  }

  function post(task: Task): void {
    queue.push(task)
    if (!running) {
      running = true
      queueMicrotask(() => void pump())
    }
  }

  function later(task: Task, ms: number, repeat: boolean): Cancel {
    let cancelled = false
    let timer: ReturnType<typeof globalThis.setTimeout>
    const fire = () => {
      // Chained timeouts rather than a native interval: one kind of timer for the clock to drive.
      if (repeat) timer = globalThis.setTimeout(fire, ms)
      post(() => (cancelled ? undefined : task()))
    }
    timer = globalThis.setTimeout(fire, ms)
    return () => {
      cancelled = true
      globalThis.clearTimeout(timer)
    }
  }

  return {
    post,
    hold(work) {
      if (held) held.push(work)
      else post(() => work.then(() => undefined))
    },
    setTimeout: (task, ms) => later(task, ms, false),
    setInterval: (task, ms) => later(task, ms, true),
    idle() {
      if (!running && queue.length === 0) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
}
