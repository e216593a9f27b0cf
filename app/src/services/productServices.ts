import { reactive } from 'vue'
import { Common, errorMessage } from '../common/common'
import { Models } from '../common/model'
import { StatusCode, messageOf, readEnvelope, statusOf } from '../common/status'
import { splitCached } from '../common/content'
import { firstOf } from '../common/status'
import type { ScreenEvent } from '../platform/screens'
import { footerFields, type FooterFields } from './footer'
import { Tabs } from './homeServices'
import { bindModel, navigationHandlers, setOnModels, type NavigationHandlers } from './navigation'
import type { ContentMarker } from './storage/content'

export interface SpecialsViewModel extends FooterFields, NavigationHandlers {
  Title: string
  Body: string
  onInitSpecial(e: ScreenEvent): void
  onSpecialsShow(e: ScreenEvent): void
  afterSpecialsShow(e: ScreenEvent): void
}

/** The catalogue's categories as received; the products screen that shows them comes with the catalogue. */
export interface CatalogViewModel {
  dataSource: unknown[]
  IsScroll: boolean
}

/** The catalogue-not-available screen's view model; its screen comes with the catalogue. */
export interface CatalogNAViewModel extends NavigationHandlers {
  ShoppingCart: { ItemQuantity: number; TotalOrder: number }
}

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

  /**
   * Fetches the specials (asynchronous) with the stamp cached for them. A Success answer builds the
   * specials view model through `callback` and fills it; a newer stamp is stored and redraws the badge.
   */
  RetrieveProductSpecial(callback: () => void): void {
    Common.ShowSpinner(true)
    Common.Sql.GetProductSpecial((joined) => {
      Common.MessageLog('Logging', "Succeed retrieving 'product special' from storage")
      const cached = splitCached(joined)
      Common.Platform.web.sendAsync(
        {
          method: 'GET',
          url: Common.RootURL + '/Tarvio/GetProductSpecial',
          query: [['date', cached?.stamp ?? '']],
          expect: 'json',
        },
        (result) => {
          // A request that failed does nothing; the busy indicator hides itself.
          if (!result.ok) return
          try {
            const envelope = readEnvelope(result.value)
            const special = firstOf(envelope.Data) as Record<string, unknown> | undefined
            if (
              statusOf(envelope) !== StatusCode.Success ||
              typeof special !== 'object' ||
              special === null
            ) {
              Common.MessageLog('Logging', 'failed retrieve product special, ' + messageOf(envelope))
              return
            }
            callback()
            const vm = Models.Specials.ViewModel
            if (vm) {
              vm.Title = typeof special.Title === 'string' ? special.Title : ''
              vm.Body = typeof special.Body === 'string' ? special.Body : ''
            }
            Common.MessageLog('Logging', 'success retrieve product special')
            Common.NewSpecial = special.NeedUpdate === true
            if (special.NeedUpdate === true) {
              const stamp = typeof special.ServerModifiedDate === 'string' ? special.ServerModifiedDate : ''
              const stored = (marker: ContentMarker<'ProductSpecial'>) => {
                if (marker === 'Sucesss inserting Product Special') {
                  Common.MessageLog('Logging', 'Succeed inserting product special into storage')
                } else if (marker === 'Sucesss updating Product Special') {
                  Common.MessageLog('Logging', 'Sucesss updating Product Special into storage')
                }
                Common.HomeService.SetSpecialBadge()
              }
              if (joined === '') Common.Sql.InsertProductSpecial('', stamp, stored)
              else Common.Sql.UpdateProductSpecial('', stamp, stored)
            }
          } catch (error) {
            Common.MessageLog('Logging', errorMessage(error))
          } finally {
            Common.ShowSpinner(false)
          }
        },
      )
    })
  }

  LoadProductSpecialInfo(): void {
    const vm: SpecialsViewModel = reactive({
      Title: '',
      Body: '',
      ...footerFields(),
      onInitSpecial: () => undefined,
      onSpecialsShow: () => setOnModels(['Footer'], 'IsUserLoggedIn', Common.IsUserLoggedIn),
      afterSpecialsShow: (e: ScreenEvent) => {
        Common.Sql.CountUser(Common.LoyaltyService.CurrentCustomerID, (count) => {
          Common.IsUserLoggedIn = count > 0
          vm.IsUserLoggedIn = count > 0
          setOnModels(['Footer'], 'IsUserLoggedIn', count > 0)
        })
        this.BindingSpecials(e)
        Common.MessageLog('Logging', 'success retrieve specials')
        Common.HomeService.BindFooter()
        Common.Platform.screens.setActiveTab(Tabs.Specials)
      },
      ...navigationHandlers(),
    })
    Models.Specials.ViewModel = vm
    Common.MessageLog('Logging', 'product special view model created')
  }

  BindingSpecials(e?: ScreenEvent): void {
    void e
    bindModel('binding specials', 'Specials', 'views/specials')
    Common.NewSpecial = false
    Common.Platform.screens.setBadge(Tabs.Specials, undefined)
  }
}
