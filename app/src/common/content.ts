/*
 * Keeps the store's texts current in memory and in the local database through one shared routine
 * driven by a table. Each table entry ties a web request to a field of Common, the storage calls
 * that read and write its cached row, and its log lines. A refresh puts the cached text in memory,
 * sends that row's stamp to the store, and lets a newer answer replace both copies. Common is
 * touched only inside functions, which matters because the two modules import each other.
 */
import { Requests, type ContentRecord } from '../../../contract'
import type { StorageServices } from '../services/storageServices'
import { Common, errorMessage } from './common'
import { handleAnswer, type EnvelopeEntry, type Unchecked } from './answer'
import { webRequest } from './request'
import { firstOf } from './status'

/** Fields of Common that hold the store's texts. */
export type ContentField =
  | 'TermsAndCondition'
  | 'LoyaltyBenefitContent'
  | 'AboutContent'
  | 'PaymentSucceedMessage'
  | 'PaymentFailedMessage'
  | 'StoreLocationsContent'

type Reader = (storage: StorageServices, callback: (joined: string) => Promise<void>) => unknown
/**
 * Inserting and updating share this signature so that storeNewer can pick either one and call it
 * the same way.
 */
type Writer = (
  storage: StorageServices,
  content: string,
  stamp: string,
  callback: (marker: string) => void,
) => unknown

export interface ContentKind {
  request: EnvelopeEntry<ContentRecord[]>
  field: ContentField
  read: Reader
  insert: Writer
  update: Writer
  logs: { read: string; server: string; inserted: string; updated: string }
}

/** The cached texts, in the order the start-up refreshes them. */
export const ContentKinds = {
  TermsAndCondition: {
    request: Requests.GetTermsAndCondition,
    field: 'TermsAndCondition',
    // The storage object comes in as an argument at call time, so this table can be built before
    // InitializeServices has created Common.Sql.
    read: (s, cb) => s.GetTermsAndCondition(cb),
    insert: (s, c, d, cb) => s.InsertTermsAndCondition(c, d, cb),
    update: (s, c, d, cb) => s.UpdateTermsAndCondition(c, d, cb),
    logs: {
      read: 'Succeed retrieving terms and conditions from storage',
      server: 'success retrieving terms and conditions from server',
      inserted: 'Succeed inserting terms and conditions into storage',
      updated: 'Succeed updating terms and conditions into storage',
    },
  },
  LoyaltyBenefits: {
    request: Requests.GetLoyaltyBenefits,
    field: 'LoyaltyBenefitContent',
    read: (s, cb) => s.GetLoyaltyBenefits(cb),
    insert: (s, c, d, cb) => s.InsertLoyaltyBenefits(c, d, cb),
    update: (s, c, d, cb) => s.UpdateLoyaltyBenefits(c, d, cb),
    logs: {
      read: 'Succeed retrieving loyalty benefits from storage',
      server: 'success retrieving loyalty benefits from server',
      inserted: 'Succeed inserting loyalty benefits into storage',
      updated: 'Succeed updating loyalty benefits into storage',
    },
  },
  AboutUs: {
    request: Requests.GetAboutUs,
    field: 'AboutContent',
    read: (s, cb) => s.GetAboutUs(cb),
    insert: (s, c, d, cb) => s.InsertAboutUs(c, d, cb),
    update: (s, c, d, cb) => s.UpdateAboutUs(c, d, cb),
    logs: {
      read: 'Succeed retrieving about us from storage',
      server: 'success retrieving about us from server',
      inserted: 'Succeed inserting about us into storage',
      updated: 'Succeed updating about us into storage',
    },
  },
  PaymentResultSuccess: {
    request: Requests.GetPaymentResultSuccess,
    field: 'PaymentSucceedMessage',
    read: (s, cb) => s.GetPaymentResultSuccess(cb),
    insert: (s, c, d, cb) => s.InsertPaymentResultSuccess(c, d, cb),
    update: (s, c, d, cb) => s.UpdatePaymentResultSuccess(c, d, cb),
    logs: {
      read: "Succeed retrieving 'payment result success' from storage",
      server: "success retrieving 'payment result success' from server",
      inserted: 'Succeed inserting payment result success into storage',
      updated: 'Sucesss updating Payment Result Success into storage',
    },
  },
  PaymentResultFail: {
    request: Requests.GetPaymentResultFail,
    field: 'PaymentFailedMessage',
    read: (s, cb) => s.GetPaymentResultFail(cb),
    insert: (s, c, d, cb) => s.InsertPaymentResultFail(c, d, cb),
    update: (s, c, d, cb) => s.UpdatePaymentResultFail(c, d, cb),
    logs: {
      read: "Succeed retrieving 'payment result fail' from storage",
      server: "success retrieving 'payment result fail' from server",
      inserted: 'Succeed inserting payment result fail into storage',
      updated: 'Sucesss updating Payment Result Fail into storage',
    },
  },
  StoreLocations: {
    request: Requests.GetStoreLocationsContent,
    field: 'StoreLocationsContent',
    read: (s, cb) => s.GetStoreLocations(cb),
    insert: (s, c, d, cb) => s.InsertStoreLocations(c, d, cb),
    update: (s, c, d, cb) => s.UpdateStoreLocations(c, d, cb),
    logs: {
      read: 'Succeed retrieving store locations from storage',
      server: 'success retrieving store locations from server',
      inserted: 'Succeed inserting store locations into storage',
      updated: 'Succeed updating store locations into storage',
    },
  },
} satisfies Record<string, ContentKind>

/**
 * Splits a cached row "text##stamp". The stamp never holds "##", so the split is at the last one and a
 * text that itself contains "##" is still taken from the cache.
 */
export function splitCached(joined: string): { text: string; stamp: string } | null {
  // With "A##B##s1" the last separator is at index 4, which gives the text "A##B" and the stamp
  // "s1".
  const at = joined.lastIndexOf('##')
  // Null means the row has no separator, as with an empty string; a row of just "##" is still a
  // cached row with empty text and stamp.
  if (at < 0) return null
  return { text: joined.slice(0, at), stamp: joined.slice(at + 2) }
}

/**
 * Refreshes one kind of content: the cached text first, then a blocking fetch with its stamp; a newer
 * text replaces the one in memory and the cached row. `completion` runs once, whatever the outcome.
 */
export function RetrieveContent(kind: ContentKind, completion: () => void): void {
  try {
    kind.read(Common.Sql, async (joined) => {
      Common.MessageLog('Logging', kind.logs.read)
      const cached = splitCached(joined)
      // Without a usable row the field keeps its current value.
      if (cached) Common.setContent(kind.field, cached.text)
      // With nothing cached, the date goes out as an empty string.
      const result = await Common.Platform.web.send(
        webRequest(Common.RootURL, kind.request, { query: [['date', cached?.stamp ?? '']] }),
      )
      // No failure handler is given, so a failed request silently leaves the cached text in use.
      // handleAnswer also catches and logs what Success throws, so completion below is still
      // reached.
      handleAnswer(kind.request, result, {
        Success: (data) => {
          Common.MessageLog('Logging', kind.logs.server)
          // Only an empty row counts as nothing cached; a non-empty row without a separator is
          // still updated, not inserted.
          storeNewer(kind, firstOf(data), joined === '')
        },
      })
      // The handler above is synchronous, so the field already holds any newer text here, and
      // callers can load their models from it. The database write may still be pending.
      completion()
    })
    Common.ShowSpinner(false)
  } catch (error) {
    Common.MessageLog('Logging', errorMessage(error))
  }
}

function storeNewer(kind: ContentKind, record: Unchecked<ContentRecord>, nothingCached: boolean): void {
  if (typeof record !== 'object' || record === null) return
  const { NeedUpdate, Body, ServerModifiedDate } = record
  // NeedUpdate must be the boolean true, so 1 or "true" changes nothing. An empty Body is still a
  // string and does replace the text.
  if (NeedUpdate !== true || typeof Body !== 'string') return
  const stamp = typeof ServerModifiedDate === 'string' ? ServerModifiedDate : ''
  // Memory is updated before the write, so the new text is shown in this run even if storing it
  // fails.
  Common.setContent(kind.field, Body)
  const write = nothingCached ? kind.insert : kind.update
  const done = nothingCached ? kind.logs.inserted : kind.logs.updated
  write(Common.Sql, Body, stamp, () => Common.MessageLog('Logging', done))
}
