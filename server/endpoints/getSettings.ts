import { SettingsRecordFields, type SettingsRecord } from '../../contract/index.ts'
import { needUpdate, queryValue, type Handler } from '../endpoint.ts'
import { success } from '../envelope.ts'

// The record is complete in every answer; NeedUpdate says whether it changed.
const getSettings: Handler<'GetSettings'> = (request, { db }) => {
  const date = queryValue(request, 'date')
  const { values, stamp } = db.settings()
  const fromStamp: Partial<Record<string, unknown>> = {
    ServerModifiedDate: stamp,
    NeedUpdate: needUpdate(date, stamp),
  }
  const record = Object.fromEntries(
    SettingsRecordFields.map((name) => [name, name in fromStamp ? fromStamp[name] : values[name]]),
  )
  // Every field of the list, each checked by type when it was stored.
  return success([record as SettingsRecord])
}

export default getSettings
