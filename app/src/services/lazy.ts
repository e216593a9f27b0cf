import { Common } from '../common/common'

/**
 * A part of a service past the landing screen, kept out of the start-up bundle. The warm-up starts its
 * load during the loading view; an operation that needs it before it has arrived holds the UI thread
 * until it has run, so the tasks posted meanwhile still run after it, in order.
 */
export interface Lazy<T> {
  /** The one load every caller shares; a failed load is tried again by the next caller. */
  load(): Promise<T>
  /** Runs `use` now when the part is here, else as soon as it arrives, with the thread held meanwhile. */
  run(use: (part: T) => void): void
}

const everyPart: Array<Lazy<unknown>> = []

export function lazy<T>(importer: () => Promise<T>): Lazy<T> {
  let part: { value: T } | null = null
  let loading: Promise<T> | null = null
  const load = (): Promise<T> =>
    (loading ??= importer().then(
      (value) => {
        part = { value }
        return value
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  const self: Lazy<T> = {
    load,
    run(use) {
      if (part) use(part.value)
      else Common.Platform.ui.hold(load().then(use))
    },
  }
  everyPart.push(self)
  return self
}

/** Starts loading every part past the landing screen; a part that fails to load is tried again on use. */
export function warmUpServices(): Promise<void> {
  return Promise.allSettled(everyPart.map((part) => part.load())).then(() => undefined)
}
