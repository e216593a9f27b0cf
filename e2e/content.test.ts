/*
 * Checks the texts the store supplies to the app: the about screen with its store locations, the
 * specials with their "new" badge, and what still shows once the store is gone. Tests that change
 * a text send it through `postJson` with the store's token, either before the app is opened or
 * before `backgroundAndResume` brings it back. The last test opens one browser profile twice, so
 * its second start can use what the first one kept.
 */
import { expect, test } from 'vitest'
import { createPhoneProfile, launchPhone, startStoreForTest, type Phone } from './harness.ts'
import { openHome, waitForVisitorHome } from './steps.ts'

/** Plays the app going to the background and coming back. */
async function backgroundAndResume(phone: Phone): Promise<void> {
  // This function runs inside the page and cannot reach names from the test file, so `set` is
  // defined within it.
  await phone.page.evaluate(() => {
    const set = (state: string) => {
      // The own property hides the browser's value. `configurable` lets the second call redefine
      // it: without it, the step from 'hidden' to 'visible' would throw. `document.hidden` is not
      // changed, so only code reading `visibilityState` sees the switch.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      // Redefining the property fires nothing by itself, so the event is sent by hand, after the
      // new value is in place for listeners to read.
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

async function postJson(url: string, body: unknown, token: string): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-demo-token': token },
    body: JSON.stringify(body),
  })
  // A refused post stops the test here instead of showing up later as a text that never appears.
  expect(response.ok).toBe(true)
}

test('the about screen shows the store text, and its control opens the latest store locations', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await phone.page.locator('#about-button').click()
  await phone.page.getByRole('heading', { name: 'Welcome to Harbour Lane Coffee' }).waitFor()
  expect(await phone.page.locator('#about-button').getAttribute('class')).toContain('active')

  const dialog = phone.page.locator('#store-locations')
  // `isVisible` answers at once and is false for a hidden element as well as an absent one.
  expect(await dialog.isVisible()).toBe(false)
  await phone.page.getByRole('button', { name: 'Find our stores' }).click()
  await dialog.waitFor({ state: 'visible' })
  expect(await dialog.getByRole('heading', { name: 'Store Locations' }).isVisible()).toBe(true)
  expect(await dialog.textContent()).toContain('14 Harbour Lane, Fremantle')
  await dialog.getByRole('button', { name: 'Close' }).click()
  await dialog.waitFor({ state: 'hidden' })
  expect(phone.pageErrors).toEqual([])
})

test('active content in the store markup stays inert', async () => {
  const store = await startStoreForTest()
  // Posted before the phone is launched, so the app's first load of the about text already gets
  // this markup. Each snippet that sets `window.hit` writes its own word, so a failing check names
  // the one that ran.
  await postJson(
    store.url + '/demo/content/AboutUs',
    {
      Description: [
        '<h2>Hostile about page</h2>',
        '<script>window.hit = "script"</script>',
        '<img src="x" onerror="window.hit = \'onerror\'">',
        '<a id="js-link" href="javascript:window.hit=\'link\'">Tap me</a>',
        '<button type="button" data-click="ExitApplication">Leave</button>',
        '<button type="button" onclick="window.hit = \'onclick\'" data-click="openStoreLocations">Stores</button>',
      ].join(''),
    },
    store.demoToken,
  )
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await phone.page.locator('#about-button').click()
  await phone.page.getByRole('heading', { name: 'Hostile about page' }).waitFor()

  await phone.page.locator('#js-link').click()
  await phone.page.getByRole('button', { name: 'Leave' }).click()
  // Nothing signals that something did not happen, so a fixed pause gives late effects, such as
  // the image's error event, time to show before the checks.
  await phone.page.waitForTimeout(300)
  const about = phone.page.locator('.about-content')
  // The elements are checked as well as `window.hit`, because a script element inserted as HTML
  // text does not run and would leave `hit` unset even if it were still there.
  expect(await about.locator('script').count()).toBe(0)
  expect(await about.locator('[onerror], [onclick]').count()).toBe(0)
  // The link itself remains, since the tap above found it; only its `href` is gone.
  expect(await phone.page.locator('#js-link').getAttribute('href')).toBeNull()
  expect(await phone.page.evaluate(() => (window as { hit?: string }).hit)).toBeUndefined()
  // A handler that is not offered to markup does nothing; the one that is still works.
  expect(phone.consoleLines).not.toContain('Confirmed to exit the app')
  await phone.page.getByRole('button', { name: 'Stores' }).click()
  await phone.page.locator('#store-locations').waitFor({ state: 'visible' })
  // Read again because the "Stores" button came with both `onclick` and `data-click`: the tap must
  // open the dialog without setting `hit` to "onclick".
  expect(await phone.page.evaluate(() => (window as { hit?: string }).hit)).toBeUndefined()
})

test('the Specials tab says "new" until the specials are opened, and again after they change', async () => {
  const store = await startStoreForTest()
  const phone = await launchPhone()
  await openHome(phone, store.url)
  const badge = phone.page.locator('#dvspecial .badge')
  await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('new')

  await phone.page.locator('#dvspecial').click()
  await phone.page.getByRole('heading', { name: 'Winter warmers' }).waitFor()
  expect(await phone.page.locator('.specials-body').textContent()).toContain('large chai latte')
  // `count` does not wait, so it comes after the heading has shown that the specials are open.
  // Zero means the badge is removed, not merely hidden.
  expect(await badge.count()).toBe(0)
  expect(await phone.page.locator('#dvspecial').getAttribute('class')).toContain('active')

  // Back from the background with nothing changed: no badge; the app goes home.
  await backgroundAndResume(phone)
  await waitForVisitorHome(phone)
  // A wrong badge could arrive after the home screen does, so the check waits half a second more.
  await phone.page.waitForTimeout(500)
  expect(await badge.count()).toBe(0)

  // The store changes its specials while the app is away.
  await postJson(
    store.url + '/demo/content/ProductSpecial',
    {
      Title: 'Spring menu',
      Body: '<p>Iced lattes are back.</p>',
    },
    store.demoToken,
  )
  // The resume comes after the post has been answered, so the new specials are in the store when
  // the app returns.
  await backgroundAndResume(phone)
  await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('new')
  await phone.page.locator('#dvspecial').click()
  await phone.page.getByRole('heading', { name: 'Spring menu' }).waitFor()
})

test('a second start without the store still shows the cached texts', async () => {
  const store = await startStoreForTest()
  // Installable: a manifest whose icons are served.
  const manifest = (await (await fetch(store.url + '/manifest.webmanifest')).json()) as {
    display: string
    icons: Array<{ src: string; sizes: string }>
  }
  expect(manifest.display).toBe('standalone')
  expect(manifest.icons.map((icon) => icon.sizes)).toContain('512x512')
  // The address is joined as plain text, so each icon's `src` has to begin with a slash.
  for (const icon of manifest.icons) expect((await fetch(store.url + icon.src)).status).toBe(200)

  const profile = await createPhoneProfile()
  let phone = await profile.open()
  await openHome(phone, store.url)
  // This log line is the sign that the store locations have arrived. Closing the phone sooner
  // could leave the second start with none to show.
  await expect
    .poll(() => phone.consoleLines.includes('Retrieve store locations - done'), { timeout: 10000 })
    .toBe(true)
  // Waits for an active service worker, which the second start needs to get its page with no
  // server answering. The registration is mapped to undefined because only plain data is wanted
  // back from the page.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await phone.close()

  // Closed between the two opens, so the second start has the same address but nothing behind it.
  await store.close()
  phone = await profile.open()
  await openHome(phone, store.url)
  // The catalogue cannot be fetched either, and says so.
  const categories = phone.page.locator('#categorizedMenuModal')
  await categories.waitFor({ state: 'visible' })
  expect(await categories.textContent()).toContain('Failing Get Categories')
  await categories.getByRole('button', { name: 'Close' }).click()
  await phone.page.locator('#about-button').click()
  await phone.page.getByRole('heading', { name: 'Welcome to Harbour Lane Coffee' }).waitFor()
  await phone.page.getByRole('button', { name: 'Find our stores' }).click()
  expect(await phone.page.locator('#store-locations').textContent()).toContain('14 Harbour Lane, Fremantle')
  await profile.remove()
})
