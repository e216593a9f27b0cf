import { reactive } from 'vue'
import { Common, errorMessage } from '../common/common'
import { Models } from '../common/model'
import { StatusCode, messageOf, readEnvelope, statusOf } from '../common/status'
import { navigationHandlers } from './navigation'

const CATALOG_DIALOG = 'categorizedMenuModal'

/** The catalogue and the specials. */
export class ProductServices {
  /** Fetches the catalogue's categories once per run (asynchronous). */
  GetCategories(id: number, storeId: number): void {
    Common.Platform.web.sendAsync(
      {
        method: 'GET',
        url: Common.RootURL + '/Tarvio/Getcategories',
        query: [
          ['id', id],
          ['storeId', storeId],
        ],
        expect: 'json',
      },
      (result) => {
        if (!result.ok) {
          Common.ShowSpinner(false)
          Common.MessageLog(
            'Failing Get Categories',
            Common.ConnectionProblemMessage,
            true,
            '',
            CATALOG_DIALOG,
          )
          return
        }
        try {
          const envelope = readEnvelope(result.value)
          const status = statusOf(envelope)
          if (status === StatusCode.Success) {
            Common.MessageLog(
              'Logging',
              'there are ' + String(envelope.Count) + ' categories data retrieved',
              false,
              '',
              CATALOG_DIALOG,
            )
            this.LoadCatalogInfo(Array.isArray(envelope.Data) ? envelope.Data : [])
            Common.IsCategoryAvailable = true
          } else if (status === StatusCode.Error || status === StatusCode.Warning) {
            Common.IsCategoryAvailable = false
            this.LoadCatalogInfo(null)
            Common.MessageLog('Logging', messageOf(envelope), false, '', CATALOG_DIALOG)
          }
        } catch (error) {
          Common.MessageLog('Logging', errorMessage(error), false, '', CATALOG_DIALOG)
        } finally {
          Common.ShowSpinner(false)
        }
      },
    )
  }

  /** The catalogue view model over the categories received (none when the fetch failed). */
  LoadCatalogInfo(categories: unknown[] | null): void {
    Models.Catalog.ViewModel = reactive({ dataSource: categories ?? [], IsScroll: false })
  }

  LoadCatalogNAInfo(): void {
    Models.CatalogNA.ViewModel = reactive({
      ShoppingCart: { ItemQuantity: 0, TotalOrder: 0 },
      ...navigationHandlers(),
    })
  }

  /** Refreshes the specials; they come with the specials screen. */
  RetrieveProductSpecial(callback: () => void): void {
    void callback
  }

  LoadProductSpecialInfo(): void {
    // Built with the specials screen.
  }
}
