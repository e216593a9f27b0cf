/*
 * Runs a browser phone against a test store and follows notifications from the push to the dialog,
 * the read receipt and, with the app closed, the system notification. The tests wait on lines in
 * the store's log and the phone's console, because registration and token saving finish some time
 * after the home screen appears. `sendPush` and `sent` talk to the store from the test process, so
 * their requests never count as the phone's own. The first test also gathers what the phone left
 * behind and searches it for the hub's key.
 */
import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone, type TestStore } from './harness.ts'
import { DEMO_CUSTOMER, logIn, openHome, TIMEOUT } from './steps.ts'
import { storedFilesHex } from './storage.ts'

const DEMO_CUSTOMER_ID = 1001

interface Delivery {
  Channel: string
  Status: string
  Platform: string
}
interface Sent {
  NotificationId: number
  Deliveries: Delivery[]
  Reads: Array<{ Platform: string; DeviceId: string }>
}

/**
 * Returns the store's answer, whose `NotificationId` the tests use later to find the same
 * notification in `sent`. Without a `customerId`, `JSON.stringify` drops the `CustomerID` field
 * altogether rather than sending null.
 */
async function sendPush(store: TestStore, text: string, customerId?: number) {
  const response = await fetch(`${store.url}/demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-demo-token': store.demoToken },
    body: JSON.stringify({ Text: text, CustomerID: customerId }),
  })
  return (await response.json()).Data as { NotificationId: number; Deliveries: Delivery[] }
}

async function sent(store: TestStore): Promise<Sent[]> {
  return (await (await fetch(`${store.url}/demo/push.json`)).json()).Data
}

/** The hub's key as the settings deliver it: the one secret of the push client. */
async function hubSecrets(store: TestStore): Promise<string[]> {
  const settings = (await (await fetch(`${store.url}/Plugins/Tarvio/GetSettings`)).json()).Data[0]
  const connection = String(settings.HubConnectionString)
  // The pattern needs "=" straight after `SharedAccessKey`, so it skips `SharedAccessKeyName=...`
  // and captures up to the next semicolon: `SharedAccessKeyName=a;SharedAccessKey=abc` gives
  // `abc`. Settings without a key make the `[1]` throw, which fails the test instead of searching
  // for nothing.
  const key = /SharedAccessKey=([^;]+)/.exec(connection)![1]
  return [connection, key]
}

/**
 * Must give the same upper-case form as `storedFilesHex`, or a text kept in the database would go
 * unnoticed: "Ab" becomes "4162".
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase()

/** Every address the page asked for, and every console line, storage entry and cookie it kept. */
async function traces(phone: Phone, urls: string[]): Promise<string> {
  const storage = await phone.page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
  // The database's file: what kvvfs kept in localStorage before the database moved to its worker.
  const database = await storedFilesHex(phone)
  const cookies = JSON.stringify(await phone.context.cookies())
  return [urls.join('\n'), phone.consoleLines.join('\n'), storage, database, cookies, phone.page.url()].join(
    '\n',
  )
}

test('the app registers at the hub, sends its id after a PIN login and shows a notification with its receipt recorded; no secret leaks', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  const urls: string[] = []
  // Attached before the app opens, so the start-up requests are recorded too. `void` drops the new
  // length that `push` returns.
  phone.context.on('request', (request) => void urls.push(request.url()))
  await openHome(phone, store.url)

  await expect
    .poll(
      () => store.logLines.some((l) => /^Hub: registration .* listens on the live channel\.$/.test(l)),
      TIMEOUT,
    )
    .toBe(true)
  await expect
    .poll(() => phone.consoleLines.includes('Register Push Notification - done'), TIMEOUT)
    .toBe(true)

  await logIn(phone, DEMO_CUSTOMER)
  // The push below is addressed to the customer, and its deliveries are read straight from the
  // response without polling. The phone must therefore be known as this customer's device before
  // the push is sent.
  await expect
    .poll(() => phone.consoleLines.includes('Save notification token to Web success'), TIMEOUT)
    .toBe(true)

  // Markup in the text is the store's; the dialog keeps it inert.
  const hostile =
    'Weekend special <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script> today'
  const delivered = await sendPush(store, hostile, DEMO_CUSTOMER_ID)
  // The one-element array also fixes the number of deliveries: a second device or channel would
  // fail here.
  expect(delivered.Deliveries).toEqual([
    expect.objectContaining({ Channel: 'live', Status: 'sent', Platform: 'browser' }),
  ])

  const dialog = phone.page.locator('#messageModal')
  await dialog.waitFor({ state: 'visible', ...TIMEOUT })
  expect(await phone.page.locator('#messageModal_title').textContent()).toBe('Notification from the Store')
  const message = phone.page.locator('#messageModal_message')
  // Two spaces remain because the blanks on either side of the removed markup both survive. The
  // script's source would show up in `textContent` if only its tags had been stripped.
  expect(await message.textContent()).toBe(`Weekend special  today - ${delivered.NotificationId}`)
  // `textContent` shows no attributes or empty elements, so the elements are looked for
  // separately. The `__pwned` check then covers code that ran before it was removed: 1 would come
  // from the image, 2 from the script.
  expect(await message.locator('script, [onerror]').count()).toBe(0)
  expect(await phone.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

  // The receipt reaches the store after the dialog appears, hence the poll. Until the notification
  // is listed, `?.` yields undefined and the poll goes on; exactly one read must be there in the
  // end.
  await expect
    .poll(
      async () => (await sent(store)).find((n) => n.NotificationId === delivered.NotificationId)?.Reads,
      TIMEOUT,
    )
    .toEqual([expect.objectContaining({ Platform: 'browser' })])
  expect(phone.consoleLines).toContain('Handling notification message succeed')

  const seen = await traces(phone, urls)
  // Both the whole connection string and the bare key are searched for, each as plain text and as
  // hex, since the database part of `seen` is hex only.
  for (const secret of await hubSecrets(store)) {
    expect(seen).not.toContain(secret)
    expect(seen).not.toContain(hex(secret))
  }
  // A signed token does not contain the key itself, so the search above would miss it; this looks
  // for the parts of its text form.
  expect(seen).not.toMatch(/SharedAccessSignature|sig=/)
  expect(phone.pageErrors).toEqual([])
})

test('a wrong hub key logs "Error occured - " with the status only, and the app runs on', async () => {
  // The store's address is known only once it runs, so it starts with a placeholder endpoint and
  // is restarted with its own address in the setting. This relies on `store.url` staying the same
  // across the restart.
  const store = await startStoreForTest({
    HubConnectionString: `Endpoint=http://127.0.0.1:1/hub/;SharedAccessKeyName=DefaultListenSharedAccessSignature;SharedAccessKey=wrong-key`,
  })
  await store.restart({
    HubConnectionString: `Endpoint=${store.url}/hub/;SharedAccessKeyName=DefaultListenSharedAccessSignature;SharedAccessKey=wrong-key`,
  })
  const phone = await launchPhone()
  await openHome(phone, store.url)
  // `find` gives undefined until such a line exists. Comparing the whole line, not just its start,
  // is what proves that nothing follows the status.
  await expect
    .poll(() => phone.consoleLines.find((l) => l.startsWith('Error occured - ')), TIMEOUT)
    .toBe('Error occured - The notification hub answered 401')
  expect(phone.consoleLines.join('\n')).not.toContain('wrong-key')
  await logIn(phone, DEMO_CUSTOMER)
  expect(phone.pageErrors).toEqual([])
})

test('a push into the service worker shows in the dialog while the app is on display, and as a system notification once it is not', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await phone.context.grantPermissions(['notifications'], { origin: store.url })
  await openHome(phone, store.url)
  await expect
    .poll(() => phone.consoleLines.includes('Register Push Notification - done'), TIMEOUT)
    .toBe(true)

  // Driven from a page of its own, which stays when the app's page is closed.
  const driver = await phone.context.newPage()
  const cdp = await phone.context.newCDPSession(driver)
  const workers: Array<{ registrationId: string; scopeURL: string }> = []
  // The listener has to be in place before `ServiceWorker.enable`, which makes the browser report
  // the registrations it already has. Repeated updates append repeated entries, which does no harm
  // as only the first is used.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => void workers.push(...e.registrations))
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => workers.length, TIMEOUT).toBeGreaterThan(0)
  const push = (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: store.url,
      registrationId: workers[0].registrationId,
      data,
    })

  // Notifications the store knows of, reaching no device on their own (nobody is logged in).
  const first = await sendPush(store, 'Weekend special', DEMO_CUSTOMER_ID)
  // The payload is a JSON string, so it travels with its quotes; the dialog's text below has none,
  // which shows it was parsed. The id is only in the text's tail, and the read must still be
  // recorded under it.
  await push(JSON.stringify(`Weekend special - ${first.NotificationId}`))
  await phone.page.locator('#messageModal').waitFor({ state: 'visible', ...TIMEOUT })
  expect(await phone.page.locator('#messageModal_message').textContent()).toBe(
    `Weekend special - ${first.NotificationId}`,
  )
  await expect
    .poll(
      async () => (await sent(store)).find((n) => n.NotificationId === first.NotificationId)?.Reads,
      TIMEOUT,
    )
    .toEqual([expect.objectContaining({ Platform: 'browser' })])

  // The app's page gone, the worker shows it itself.
  await phone.page.close()
  const worker = phone.context.serviceWorkers()[0]
  // The worker learns of the closed page a moment later; until then it would hand the push to it.
  await expect
    .poll(
      () =>
        worker.evaluate(async () => {
          const scope = self as unknown as {
            clients: { matchAll(options: object): Promise<unknown[]> }
          }
          // `includeUncontrolled` also counts pages the worker does not control yet. The driver
          // page stays blank and is not of the store's origin, so the count can reach 0 while it
          // is open.
          return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length
        }),
      TIMEOUT,
    )
    .toBe(0)
  await push(JSON.stringify('Two for one - 77'))
  await expect
    .poll(
      () =>
        worker.evaluate(async () => {
          const scope = self as unknown as { registration: ServiceWorkerRegistration }
          // Notification objects cannot be passed out of the worker, so each is reduced to a title
          // and body pair. The exact list also shows that the first push, handled by the dialog,
          // left no system notification behind.
          return (await scope.registration.getNotifications()).map((n) => [n.title, n.body])
        }),
      TIMEOUT,
    )
    .toEqual([['Notification from the Store', 'Two for one - 77']])
  expect(phone.pageErrors).toEqual([])
})
