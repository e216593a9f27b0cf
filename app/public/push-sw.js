// Push handlers of the app's service worker (imported by the generated sw.js). A visible window
// gets the payload as it is; otherwise a system notification, whose tap opens or focuses the app
// and hands the payload over once the app asks for it. No secret ever reaches this worker.
'use strict'

const PUSHED = 'kestro-push'
const READY = 'kestro-push-ready'
const WINDOWS_TITLE = 'Notification from the Store'
/** Tapped notifications whose window has not asked for them yet. */
let waiting = []

function payloadOf(data) {
  if (!data) return ''
  try {
    return data.json()
  } catch {
    return data.text()
  }
}

function shown(payload) {
  if (typeof payload === 'object' && payload !== null) {
    const text = (v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    return { title: text(payload.title) || WINDOWS_TITLE, body: text(payload.message) || text(payload.alert) }
  }
  return { title: WINDOWS_TITLE, body: typeof payload === 'string' ? payload : '' }
}

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true })

self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data)
  event.waitUntil(
    windows().then((list) => {
      const visible = list.filter((c) => c.visibilityState === 'visible')
      if (visible.length > 0) {
        for (const c of visible) c.postMessage({ kind: PUSHED, payload })
        return undefined
      }
      const { title, body } = shown(payload)
      return self.registration.showNotification(title, { body, icon: '/icon-192.png', data: { payload } })
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = event.notification.data ? event.notification.data.payload : ''
  event.waitUntil(
    windows().then((list) => {
      const open = list[0]
      if (open) {
        return open.focus().then((c) => (c || open).postMessage({ kind: PUSHED, payload }))
      }
      waiting.push(payload)
      return self.clients.openWindow('/')
    }),
  )
})

self.addEventListener('message', (event) => {
  if (!event.data || event.data.kind !== READY || !event.source) return
  const handed = waiting
  waiting = []
  for (const payload of handed) event.source.postMessage({ kind: PUSHED, payload })
})
