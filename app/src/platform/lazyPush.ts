import type { NotificationHub, PushClient } from './push'
import type { SecretBox } from './secretBox'
import type { UiThread } from './uiThread'

/**
 * The browser's push client, loaded on first use: the hub is set up only after the settings have
 * arrived, past the landing screen. Calls keep their order; while the client cannot be loaded, a
 * registration is reported as failed.
 */
export function createLazyPushClient(ui: UiThread, secrets: Pick<SecretBox, 'open'>): PushClient {
  let client: Promise<PushClient> | null = null
  const load = () =>
    (client ??= import('./push').then(
      (push) => push.createPushClient(ui, push.browserPushEnvironment(secrets)),
      (error: unknown) => {
        // The next hub tries again.
        client = null
        throw error
      },
    ))
  return {
    createHub(options): NotificationHub {
      const hub = load().then((loaded) => loaded.createHub(options))
      return {
        register(knownId, done) {
          hub.then(
            (loaded) => loaded.register(knownId, done),
            () => ui.post(() => done({ ok: false, error: 'The push client could not be loaded' })),
          )
        },
        onNotification(handler) {
          void hub.then(
            (loaded) => loaded.onNotification(handler),
            () => undefined,
          )
        },
      }
    },
  }
}
