import { Requests, UpdateStatus } from '../../../contract'
import type { LastCheckedDate } from '../services/storage/versionChecks'
import type { WebResult } from '../platform/web'
import { handleAnswer } from './answer'
import { Common } from './common'
import { webRequest } from './request'

export const UPDATE_SCREEN = 'views/forceupdateinformation'

export const UPDATE_MESSAGE =
  'A new version of this application is avalible please update the application through your app store.'

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** The local date of a check as stored: "Mon Mar 07 2016", in English whatever the culture. */
export function CheckedDateText(date: Date): string {
  return (
    WEEKDAYS[date.getDay()] +
    ' ' +
    MONTHS[date.getMonth()] +
    ' ' +
    String(date.getDate()).padStart(2, '0') +
    ' ' +
    String(date.getFullYear()).padStart(4, '0')
  )
}

/** A stored date text as the start of that local day; undefined when empty or not a real date. */
export function ReadCheckedDate(text: string): Date | undefined {
  const match = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4})$/.exec(text.trim())
  if (!match || !WEEKDAYS.includes(match[1]!)) return undefined
  const month = MONTHS.indexOf(match[2]!)
  const day = Number(match[3])
  const year = Number(match[4])
  if (month < 0) return undefined
  const date = new Date(year, month, day)
  // 31 Feb rolls over into March: not a date that was ever written.
  if (date.getMonth() !== month || date.getDate() !== day) return undefined
  return date
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate())

export type VersionDecision =
  { action: 'ask'; version: string } | { action: 'blocked' } | { action: 'nothing' }

/**
 * What the most recent stored check means at this start. A row written by another version of the app
 * neither blocks nor waits a day: the running version is asked about at once, so an updated app
 * leaves the forced state and never reports the version it replaced.
 */
export function DecideVersionCheck(
  last: LastCheckedDate | '',
  appVersion: string,
  now: Date,
): VersionDecision {
  if (last === '' || last.LastCheckedVersion !== appVersion) return { action: 'ask', version: appVersion }
  if (Number(last.ForceUpdate) === UpdateStatus.ForceUpgrade) return { action: 'blocked' }
  const checked = ReadCheckedDate(last.LastCheckedDate)
  if (!checked || checked < startOfDay(now)) return { action: 'ask', version: last.LastCheckedVersion }
  return { action: 'nothing' }
}

/** `Data` of the answer as a whole number (sent as a number or as numeric text), else undefined. */
export function UpdateStatusOf(data: unknown): number | undefined {
  if (typeof data === 'number') return Number.isSafeInteger(data) ? data : undefined
  if (typeof data === 'string' && /^\s*[+-]?\d+\s*$/.test(data)) {
    const value = Number(data)
    return Number.isSafeInteger(value) ? value : undefined
  }
  return undefined
}

/** Reads the most recent check; sets ForceUpdateFromDatabase when it blocks this version. */
export function ReadForcedUpgrade(): void {
  Common.Sql.GetLastCheckedDate((last) => {
    if (DecideVersionCheck(last, Common.AppVersion, new Date()).action === 'blocked')
      Common.ForceUpdateFromDatabase = true
  })
}

export function CheckIfUpdateRequired(): void {
  const read = Common.Sql.GetLastCheckedDate((last) => {
    const decision = DecideVersionCheck(last, Common.AppVersion, new Date())
    if (decision.action === 'blocked') Common.ForceUpdateFromDatabase = true
    else if (decision.action === 'ask') Common.CheckForUpdate(Common.AppName, decision.version)
  })
  // Without the database there is no row: the check is made as on a first start.
  if (read === false) Common.CheckForUpdate(Common.AppName, Common.AppVersion)
}

export function CheckForUpdate(appName: string, version: string): void {
  const request = webRequest(Common.RootURL, Requests.GetAppVersionUpdateStatus, {
    query: [
      ['appVersion', version],
      ['os', Common.CurrentDevice.platform],
      ['app', appName],
    ],
  })
  Common.Platform.web.sendAsync(request, (result) => HandleUpdateStatus(result, version))
}

function HandleUpdateStatus(result: WebResult, version: string): void {
  if (!result.ok) {
    Common.MessageLog(
      'Logging',
      'Check for update failed: ' + result.failure + (result.status ? ' ' + result.status : ''),
    )
    return
  }
  handleAnswer(Requests.GetAppVersionUpdateStatus, result, {
    Success: (data) => {
      const status = UpdateStatusOf(data)
      if (status === undefined) {
        Common.MessageLog(
          'Logging',
          'The version check answered no whole number: ' + String(JSON.stringify(data)),
        )
        return
      }
      Common.Sql.InsertLastCheckedDate(CheckedDateText(new Date()), version, status)
      if (status === UpdateStatus.ForceUpgrade) Common.ShowInitialPage(UPDATE_SCREEN)
      else if (status === UpdateStatus.UpgradeAvailable)
        Common.MessageLog('Update Version', UPDATE_MESSAGE, true)
    },
    Error: (message) => Common.MessageLog('Logging', message),
  })
}
