import { Common, errorMessage } from '../common/common'
import { Models } from '../common/model'

/** Runs a navigation step, logging what went wrong instead of letting it escape the handler. */
export function guarded(step: () => void): void {
  try {
    step()
  } catch (error) {
    Common.MessageLog('Logging', errorMessage(error))
  }
}

/** The footer's handlers, shared by the home and footer view models and the other main-layout screens. */
export function navigationHandlers() {
  return {
    NavigateToHome: () => guarded(() => Common.HomeService.GoHome()),
    NavigateToSpecial: () => guarded(() => Common.ShowInitialPage('views/specials')),
    NavigateToCatalog: () =>
      guarded(() => {
        if (Common.IsCategoryAvailable) {
          Common.ShowInitialPage('views/products')
        } else {
          Common.ProductService.LoadCatalogNAInfo()
          Common.ShowInitialPage('views/categoryna')
        }
      }),
    NavigateToAbout: () => guarded(() => Common.ShowInitialPage('views/about')),
    NavigateToSettings: () =>
      guarded(() => {
        Common.LoyaltyService.LoadSettingsInfo()
        Common.ShowInitialPage('views/settings')
      }),
  }
}

export type NavigationHandlers = ReturnType<typeof navigationHandlers>

/** Sets a field on the view models of the named screens that exist. */
export function setOnModels(names: ReadonlyArray<keyof typeof Models>, field: string, value: unknown): void {
  for (const name of names) {
    const vm = Models[name]?.ViewModel as Record<string, unknown> | null | undefined
    if (vm) vm[field] = value
  }
}

/** Binds a screen to the view model its model holds, after logging `line`. */
export function bindModel(line: string, name: keyof typeof Models, route: string): void {
  Common.MessageLog('Logging', line)
  const vm = Models[name]?.ViewModel
  if (vm) Common.Platform.screens.bind(route, vm)
}
