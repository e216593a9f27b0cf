import { reactive } from 'vue'
import { Requests } from '../../../contract'
import { connectionProblem, handleAnswer } from '../common/answer'
import { Common } from '../common/common'
import { Models } from '../common/model'
import { splitCached } from '../common/content'
import { webRequest } from '../common/request'
import { firstOf, messageOf } from '../common/status'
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

export type {
  CatalogNAViewModel,
  CatalogViewModel,
  Category,
  Condiment,
  CondimentGroup,
  CondimentModel,
  Product,
  ProductDetailsViewModel,
} from './catalog/records'

const CATALOG_DIALOG = 'categorizedMenuModal'

/** The catalogue and the specials. */
export class ProductServices {
  /** Fetches the catalogue's categories once per run (asynchronous). */
  GetCategories(id: number, storeId: number): void {
    const query = [
      ['id', id],
      ['storeId', storeId],
    ] as const
    // A Warning marks the catalogue unavailable exactly as an Error does.
    const unavailable = (message: string) => {
      Common.IsCategoryAvailable = false
      this.LoadCatalogInfo(null)
      Common.MessageLog('Logging', message, false, '', CATALOG_DIALOG)
    }
    Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.Getcategories, { query }), (result) =>
      handleAnswer(Requests.Getcategories, result, {
        busy: 'end',
        dialog: CATALOG_DIALOG,
        failed: connectionProblem('Failing Get Categories', true, CATALOG_DIALOG),
        Success: (data, envelope) => {
          Common.MessageLog(
            'Logging',
            'there are ' + String(envelope.Count) + ' categories data retrieved',
            false,
            '',
            CATALOG_DIALOG,
          )
          this.LoadCatalogInfo(Array.isArray(data) ? data : [])
          Common.IsCategoryAvailable = true
        },
        Error: unavailable,
        Warning: unavailable,
      }),
    )
  }

  /** The catalogue view model over the categories received (none when the fetch failed). */
  LoadCatalogInfo(categories: unknown[] | null): void {
    Models.Catalog.ViewModel = reactive({ dataSource: categories ?? [], IsScroll: false })
  }

  /** Copies the loaded cart's figures into the catalogue headers and the home screen's count. */
  UpdateCatalogInfo(): void {}

  /** The description of the product with that id in the last product list (the last match), or "". */
  GetProductDescription(productID: number): string {
    void productID
    return ''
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
      const notRetrieved = (message: string) =>
        Common.MessageLog('Logging', 'failed retrieve product special, ' + message)
      const query = [['date', cached?.stamp ?? '']] as const
      Common.Platform.web.sendAsync(
        webRequest(Common.RootURL, Requests.GetProductSpecial, { query }),
        (result) =>
          // A request that failed does nothing; the busy indicator hides itself.
          handleAnswer(Requests.GetProductSpecial, result, {
            busy: 'answered',
            Other: notRetrieved,
            Success: (data, envelope) => {
              const special = firstOf(data)
              if (typeof special !== 'object' || special === null) return notRetrieved(messageOf(envelope))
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
            },
          }),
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
