/**
 * One tab of the app at a time: the database has one writer. A second tab waits here, saying why,
 * and starts once the first tab has closed.
 */
const LOCK_NAME = 'app-database'
/** Held by the database worker while it holds the database files; freed when the worker ends. */
const FILES_LOCK_NAME = 'app-database-files'
const NOTICE_ID = 'app-open-elsewhere'

function webLocks(): LockManager | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function'
    ? navigator.locks
    : undefined
}

/** Kept for the life of the page; the browser frees the lock when the page goes. */
const forever = () => new Promise<never>(() => {})

function showNotice(): HTMLElement {
  const notice = document.createElement('div')
  notice.id = NOTICE_ID
  notice.setAttribute('role', 'alert')
  notice.style.cssText = [
    'position: fixed',
    'inset: 0',
    'z-index: 2147483647',
    'display: flex',
    'align-items: center',
    'justify-content: center',
    'padding: var(--space-6)',
    'text-align: center',
    'background: var(--color-bg)',
    'color: var(--color-text)',
    'font: var(--font-size-lg) / var(--line-height) var(--font-family)',
  ].join(';')
  notice.textContent = 'The app is open in another tab. Close it to use the app here.'
  document.body.append(notice)
  return notice
}

/**
 * Resolves once this page holds the app's lock. While another tab holds it, a notice says so. Where
 * the browser has no Web Locks, it resolves at once.
 */
export function holdAppLock(): Promise<void> {
  const locks = webLocks()
  if (!locks) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const granted = () => {
      resolve()
      return forever()
    }
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return granted()
        const notice = showNotice()
        locks
          .request(LOCK_NAME, () => {
            notice.remove()
            return granted()
          })
          .catch(() => resolve())
        return undefined
      })
      // A browser that refuses locks here (an opaque origin) starts the app as before.
      .catch(() => resolve())
  })
}

/**
 * Resolves once this worker may take the database files: when the worker of a tab that has just
 * closed has ended too. Resolves at once without Web Locks.
 */
export function holdDatabaseFiles(): Promise<void> {
  const locks = webLocks()
  if (!locks) return Promise.resolve()
  return new Promise<void>((resolve) => {
    locks
      .request(FILES_LOCK_NAME, () => {
        resolve()
        return forever()
      })
      .catch(() => resolve())
  })
}
