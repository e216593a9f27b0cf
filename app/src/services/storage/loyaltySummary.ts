import { Common } from '../../common/common'
import { LOAD_FAILED, column, isOpen, read, text, write, type StorageHandle } from './database'

/** The last loyalty summary received for a customer, kept so the screen has figures without an answer. */
export interface StoredLoyaltySummary {
  LoyaltyPoints: number
  Rewards: number
  /** When the summary came: ISO 8601 text in UTC. */
  ReceivedDate: string
}

/** GetLoyaltySummary: none is stored (or the stored one is unusable), or the read failed (empty text). */
export type LoyaltySummaryMarker = 'empty' | ''

/**
 * Stores the summary for a customer on the device, replacing the one before. Only a customer who is
 * still in the customer table gets one: a summary that comes after the customer was removed is lost
 * with the customer rather than left behind.
 */
export function UpdateLoyaltySummary(
  storage: StorageHandle,
  userId: number | string,
  summary: StoredLoyaltySummary,
): false | void {
  if (!isOpen(storage)) return false
  write(storage, [
    [
      'INSERT OR REPLACE INTO LoyaltySummary (CustomerId, LoyaltyPoints, Rewards, ReceivedDate) ' +
        'SELECT Id, ?, ?, ? FROM UniqueUserTable WHERE Id = ? LIMIT 1',
      [summary.LoyaltyPoints, summary.Rewards, summary.ReceivedDate, userId],
    ],
  ])
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export function GetLoyaltySummary(
  storage: StorageHandle,
  userId: number | string,
  callback: (summary: StoredLoyaltySummary | LoyaltySummaryMarker) => void,
): false | void {
  if (!isOpen(storage)) return false
  read(
    storage,
    'SELECT LoyaltyPoints, Rewards, ReceivedDate FROM LoyaltySummary WHERE CustomerId = ?',
    [userId],
    ({ rows }) => {
      if (rows.length === 0) return callback('empty')
      const points = column(rows[0], 'LoyaltyPoints')
      const rewards = column(rows[0], 'Rewards')
      const received = text(column(rows[0], 'ReceivedDate'))
      // A row this app did not write whole shows no figure rather than a wrong one.
      if (!finite(points) || !finite(rewards) || Number.isNaN(Date.parse(received))) {
        Common.MessageLog('Logging', 'The stored loyalty summary of customer ' + userId + ' is not usable')
        return callback('empty')
      }
      callback({ LoyaltyPoints: points, Rewards: rewards, ReceivedDate: received })
    },
    () => {
      Common.MessageLog('Logging', LOAD_FAILED)
      callback('')
    },
  )
}
