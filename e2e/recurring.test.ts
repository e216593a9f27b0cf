/*
 * Takes a logged-in customer through one recurring order: found in the list, opened, read on both
 * tabs and cancelled. Each stage relies on the one before, so the order of steps matters. The
 * accessibility scan `faults` is repeated on the list, the detail and the open confirmation
 * dialog, because it judges only what is on the page at that moment. The end is checked on both
 * sides, in the phone's list and in the store's log.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from 'vitest'
import { launchPhone, startStoreForTest, type Phone } from './harness.ts'
import { DEMO_CUSTOMER as ALEX, TIMEOUT, logIn, openHome } from './steps.ts'

/** Serious or critical axe faults, and tap targets under 44 px, on the page as it stands. */
async function faults(phone: Phone): Promise<string[]> {
  // Both named rules are off in axe by default and are switched on here in addition to its usual
  // ones.
  const { violations } = await new AxeBuilder({ page: phone.page })
    .options({
      rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: true } },
    })
    .analyze()
  const small = await phone.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), [role=button]')]
      .filter((element) => element.checkVisibility())
      .filter((element) => {
        // Measured as laid out, and one short side is enough: 120 by 43 is reported, 44 by 44 is
        // not.
        const { width, height } = element.getBoundingClientRect()
        return width < 44 || height < 44
      })
      .map((element) => element.id || element.textContent?.trim() || element.tagName),
  )
  // Faults are returned as readable strings, so a failed comparison with an empty list prints what
  // is wrong and where. Axe's minor and moderate findings are left out.
  return [
    ...violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ...small.map((name) => `small target: ${name}`),
  ]
}

/**
 * A locator is looked up again at each use, so the same call gives two orders before the
 * cancellation and one after it.
 */
const orders = (phone: Phone) => phone.page.locator('#recurring-order-list table.recurring-order')

test('a recurring order opened, its schedule and items shown, then cancelled from the detail', async () => {
  const store = await startStoreForTest({ EnableRecurringOrder: true })
  const phone = await launchPhone()
  await openHome(phone, store.url)
  await logIn(phone, ALEX)

  // The demo customer's two seeded orders; the Monday and Thursday one is $9.00.
  await phone.page.getByRole('heading', { name: 'Recurring Orders:' }).waitFor(TIMEOUT)
  await expect.poll(() => orders(phone).count(), TIMEOUT).toBe(2)
  const monThu = orders(phone).filter({ hasText: '$9.00' })
  // Each cell becomes its day name if it holds a tick icon and an empty string if not;
  // `filter(Boolean)` then drops the empty ones. Ticks on the first and fourth of seven days leave
  // just two names, in the grid's order.
  const ticks = await monThu
    .locator('.weekday-grid td')
    .evaluateAll((cells) => cells.map((c) => (c.querySelector('svg') ? c.getAttribute('data-day') : '')))
  expect(ticks.filter(Boolean)).toEqual(['Monday', 'Thursday'])
  // The scan does not wait by itself, so the spinner has to be gone first or the result would
  // describe a page still loading.
  await expect.poll(() => phone.page.locator('#spinner-icon').isVisible(), TIMEOUT).toBe(false)
  expect(await faults(phone)).toEqual([])

  await monThu.getByRole('button', { name: '$9.00 order #1021' }).click()
  await phone.page.locator('#schedule').waitFor(TIMEOUT)
  expect(await phone.page.locator('.order-layout .middle strong').textContent()).toBe('$9.00')
  const day = (name: string) => phone.page.locator(`#schedule li[data-day="${name}"]`)
  expect(await day('Monday').getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  expect(await day('Monday').locator('.time').textContent()).toBe('7:30 AM')
  expect(await day('Thursday').locator('.time').textContent()).toBe('12:15 PM')
  expect(await day('Tuesday').getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
  expect(await day('Sunday').locator('.closed').textContent()).toBe('Closed')
  // A count of 0 means the tabs are absent from the page, which is stricter than their being
  // hidden.
  expect(await phone.page.locator('#footerData').count()).toBe(0)
  expect(await faults(phone)).toEqual([])

  await phone.page.getByRole('tab', { name: 'Items' }).click()
  // Used without an index, so Playwright's strict mode also fails the test if the order shows more
  // than one item.
  const item = phone.page.locator('#items .item')
  await item.waitFor(TIMEOUT)
  expect(await item.locator('.amount').textContent()).toBe('$9.00')
  expect((await item.locator('.condiments li').textContent())?.trim()).toBe('Extra hot')
  expect(await item.locator('.item-total').textContent()).toBe('Item Total: $9.00')

  await phone.page.getByRole('tab', { name: 'Schedule' }).click()
  await phone.page.getByRole('button', { name: 'Cancel Order' }).click()
  const confirm = phone.page.getByRole('dialog', { name: 'Cancel Recurring Order' })
  await confirm.waitFor(TIMEOUT)
  expect(await confirm.textContent()).toContain('Are you sure you want to cancel your recurring order?')
  expect(await faults(phone)).toEqual([])
  await confirm.getByRole('button', { name: 'Yes' }).click()

  // Home, with the outcome, and the order gone from the list.
  await expect
    .poll(() => phone.page.locator('#messageModal_message').textContent(), TIMEOUT)
    .toBe('Order #1021 has been cancelled')
  expect(await phone.page.locator('#customer-name').textContent()).toBe(ALEX.name)
  // The list may still be refreshing when the message appears, so this count is polled. The next
  // check can then read once, since the list has already shrunk.
  await expect.poll(() => orders(phone).count(), TIMEOUT).toBe(1)
  expect(await orders(phone).filter({ hasText: '$9.00' }).count()).toBe(0)
  // The message and the list are the phone's view; this line shows that the cancellation reached
  // the store, and for the right customer.
  expect(store.logLines).toContain('Order #1021 cancelled by customer 1001.')
  expect(phone.pageErrors).toEqual([])
  await phone.close()
  await store.close()
})
