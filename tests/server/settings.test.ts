/*
 * Checks the settings record the store answers and the stamp by which a client learns whether its
 * copy is current. Values come from the seed file, from overrides given when a store opens, or
 * from posts to /demo/settings. `record` fetches the single record, optionally sending a stamp as
 * `date`, and the ServerModifiedDate of one answer is what later calls send back. NeedUpdate then
 * tells whether that stamp is still the current one.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SettingsRecordFields } from '../../contract/index.ts'
import { getJson, post, store, tempDir } from './helpers.ts'

const SETTINGS = '/Plugins/Tarvio/GetSettings'
const seed = JSON.parse(fs.readFileSync(new URL('../../server/seed/settings.json', import.meta.url), 'utf8'))
/**
 * `record` puts the stamp into the query string without encoding it, so it may hold only
 * characters that survive there; a '+', for one, could be read as a space.
 */
const URL_SAFE = /^[A-Za-z0-9:._~-]+$/

/**
 * An undefined `date` leaves the parameter out, while '' sends it empty; the stamp test below
 * covers both. Each call also insists on success and exactly one record.
 */
async function record(app: Awaited<ReturnType<typeof store>>, date?: string) {
  const env = await getJson(app, date === undefined ? SETTINGS : `${SETTINGS}?date=${date}`)
  expect(env.ResultStatus).toEqual({ StatusCode: 1, Message: '' })
  expect(env.Data).toHaveLength(1)
  return env.Data[0]
}

describe('GetSettings', () => {
  it('answers the complete record with the seeded values', async () => {
    const rec = await record(await store())
    expect(SettingsRecordFields).toHaveLength(24)
    expect(Object.keys(rec).sort()).toEqual([...SettingsRecordFields].sort())
    // The pickup rules the store keeps for itself come with each checkout, not here.
    const storeOwn = ['StoreOpenDays', 'DisableDates', 'RecurringOrderHelpInfo']
    // The seed has 25 keys: 22 that are answered and three held back. The record has 24 fields, so
    // two of them do not come from the seed. A key added to the seed fails here until the counts
    // are adjusted.
    expect(Object.keys(seed)).toHaveLength(22 + storeOwn.length)
    for (const [key, value] of Object.entries(seed)) {
      if (storeOwn.includes(key)) expect(rec, key).not.toHaveProperty(key)
      else expect(rec[key], key).toEqual(value)
    }
    expect(rec.ServerModifiedDate).toMatch(URL_SAFE)
  })

  // Text is converted to the setting's own type: 'false' becomes a boolean and '10' a number,
  // while '14:30' stays text. Null is accepted for some settings only, as the refusal of a null
  // EnableLoyalty below shows.
  it.each([
    ['EnableTarvioOrdering', true, true],
    ['EnableLoyalty', 'false', false],
    ['PickupTimeIncrement', '10', 10],
    ['DefaultCategory', 3, 3],
    ['StoreAddress', null, null],
    ['CheckoutCalendarRestrictMaxDaysAhead', null, null],
    ['ExcludeTradingTimeFrom', '14:30', '14:30'],
    ['HubName', 'hub-x', 'hub-x'],
  ])('an override of %s with %j answers %j', async (name, value, expected) => {
    const rec = await record(await store({ settings: { [name]: value } }))
    expect(rec[name]).toStrictEqual(expected)
  })

  it.each([
    [{ PickupTimeIncrement: 0 }, /at least 1/],
    [{ StartTradingTime: '25:00' }, /HH:MM/],
    [{ EnableLoyalty: 'yes' }, /true or false/],
    [{ EnableLoyalty: null }, /required/],
    [{ NoSuchSetting: 1 }, /Unknown setting/],
  ])('refuses the override %j', async (settings, message) => {
    // The promise of the store itself rejects, so with a bad override there is no app to send
    // requests to.
    await expect(store({ settings })).rejects.toThrow(message)
  })
})

describe('settings stamp', () => {
  it('NeedUpdate is false only for the current stamp, and a change gives a new one', async () => {
    const app = await store()
    const first = (await record(app)).ServerModifiedDate
    // Only the exact current stamp counts as up to date; a missing, an empty and an outdated one
    // each ask for an update.
    const cases: [string | undefined, boolean][] = [
      [undefined, true],
      ['', true],
      [first, false],
      ['2020-01-01T00:00:00.000Z-1', true],
    ]
    for (const [date, expected] of cases)
      expect((await record(app, date)).NeedUpdate, String(date)).toBe(expected)

    const changed = await post(app, '/demo/settings', {
      EnableTarvioOrdering: false,
      PickupTimeAdditional: 20,
    })
    const second = changed.json().Data.ServerModifiedDate
    expect(second).not.toBe(first)
    expect(second).toMatch(URL_SAFE)
    const fromOld = await record(app, first)
    expect(fromOld).toMatchObject({
      NeedUpdate: true,
      ServerModifiedDate: second,
      EnableTarvioOrdering: false,
      PickupTimeAdditional: 20,
    })
    expect((await record(app, second)).NeedUpdate).toBe(false)

    // Same value again: nothing changed, same stamp. Two quick changes still differ.
    const same = await post(app, '/demo/settings', { EnableTarvioOrdering: false })
    expect(same.json().Data.ServerModifiedDate).toBe(second)
    // Three different stamps come out only if both posts change something, so the stored
    // AllowRedemption has to be true before the first one.
    const a = (await post(app, '/demo/settings', { AllowRedemption: false })).json().Data.ServerModifiedDate
    const b = (await post(app, '/demo/settings', { AllowRedemption: true })).json().Data.ServerModifiedDate
    expect(new Set([second, a, b]).size).toBe(3)
  })

  it('an override that changes a stored value gives a new stamp; one that does not keeps it', async () => {
    const dataDir = tempDir()
    const plain = await store({ dataDir })
    const seeded = (await record(plain)).ServerModifiedDate
    // Each store is closed before the next one opens on the same directory, so what carries over
    // is what was stored there.
    await plain.close()

    const withoutOrdering = await store({ dataDir, settings: { EnableTarvioOrdering: false } })
    const rec = await record(withoutOrdering, seeded)
    expect(rec).toMatchObject({ NeedUpdate: true, EnableTarvioOrdering: false })
    expect(rec.ServerModifiedDate).not.toBe(seeded)
    await withoutOrdering.close()

    // The earlier run already stored false, so the same override now changes nothing and the stamp
    // stays current.
    const again = await store({ dataDir, settings: { EnableTarvioOrdering: false } })
    expect((await record(again, rec.ServerModifiedDate)).NeedUpdate).toBe(false)
  })

  it('refuses a bad change through the admin route and keeps the stamp', async () => {
    const app = await store()
    const before = (await record(app)).ServerModifiedDate
    // An empty record is refused as well, rather than passing as a change of nothing.
    for (const body of [{ PickupTimeAdditional: 'soon' }, { NoSuchSetting: true }, {}, [1]]) {
      const env = (await post(app, '/demo/settings', body)).json()
      expect(env.ResultStatus.StatusCode, JSON.stringify(body)).toBe(2)
    }
    expect((await record(app, before)).NeedUpdate).toBe(false)
  })
})
