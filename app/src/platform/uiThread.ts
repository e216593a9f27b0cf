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

export interface UiThread {
  /** Queue a task behind everything already posted. */
  post(task: Task): void
  /** Post `task` once, `ms` milliseconds from now. Timers are never cancelled. */
  setTimeout(task: Task, ms: number): void
  /** Resolves once the queue is empty and no task is running (tests and benchmarks). */
  idle(): Promise<void>
}

export function createUiThread(onUncaught: (error: unknown) => void = (e) => console.error(e)): UiThread {
  const queue: Task[] = []
  let running = false
  let waiters: Array<() => void> = []

  async function pump(): Promise<void> {
    running = true
    while (queue.length > 0) {
      const task = queue.shift()!
      try {
        await task()
      } catch (error) {
        try {
          onUncaught(error)
        } catch {
          // A failing report must not stop the thread: later tasks still run.
        }
      }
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

  return {
    post,
    setTimeout(task, ms) {
      globalThis.setTimeout(() => post(task), ms)
    },
    idle() {
      if (!running && queue.length === 0) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
}
