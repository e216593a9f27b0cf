import { reactive } from 'vue'
import { Requests } from '../../../../contract'
import { connectionProblem, handleAnswer } from '../../common/answer'
import { Common, errorMessage } from '../../common/common'
import { Models } from '../../common/model'
import { webRequest } from '../../common/request'
import type { ScreenEvent } from '../../platform/screens'
import {
  amountOfTotal,
  productFullDescription,
  productTotal,
  readCondimentGroups,
  readProductRecord,
  totalText,
  type Product,
  type ProductDetailsViewModel,
} from './records'

const ORDER_DIALOG = 'tarvioOrderModal'
const CANCEL_EDIT_QUESTION =
  'If you cancel with out updating this product. It will be removed from the cart do you want to continue?'

const orderLog = (message: unknown) => Common.MessageLog('Logging', message, false, '', ORDER_DIALOG)

/** The product details screen: its product list, the item total, the keypad and its buttons. */
export class ProductDetails {
  /** The product list of the last product answer taken. */
  Products: Product[] = []
  /** Numbers the product requests: only the answer to the latest one is taken. */
  private productRequest = 0

  /** With true: whether a customer is logged in; with false, the opposite. */
  CheckUserLoginStatus(LoginCheck: boolean): boolean {
    return (Common.LoyaltyService.CurrentCustomerID !== '') === LoginCheck
  }

  /** A new product details view model over `products`. */
  protected LoadProductDetailsModel(products: Product[]): void {
    const vm: ProductDetailsViewModel = reactive({
      dataSource: products,
      TotalOrder: '$0.00',
      ProductDetailsPageAddButtonText: 'Add',
      AlertUserRegardingCartItemDeleted: false,
      selectedUpdateProduct: null,
      selectedQuantityItem: null,
      KeypadOpen: false,
      KeypadQuantity: 0,
      ProductAreaVisible: false,
      AddButtonEnabled: true,
      // Events and taps go through the service, on the view model the registry holds now.
      onProductsLoading: () => this.onProductsLoading(),
      onProductsShow: (e: ScreenEvent) => this.BindingProductDetail(e),
      onSelectProduct: (index: number) => this.SelectProduct({ index }),
      onQuantityClick: (productId: number) => this.onQuantityClick(productId),
      onQuantityChange: (value: unknown) => orderLog('change qty: ' + String(value)),
      onKeypadClick: (step: '+' | '-') => this.onKeypadClick(step),
      CalculateCondimentPrice: (e: { id: string; checked: boolean }) => this.CalculateCondimentPrice(e),
      AddProductToCart: (e?: unknown) => {
        const current = details()
        if (current) current.AlertUserRegardingCartItemDeleted = false
        Common.ShoppingCartService.AddSelectedItemsToCart(e)
      },
      CancelButtonClick: () => this.CancelButtonClick(),
      CheckUserLoginStatus: (check: boolean) => this.CheckUserLoginStatus(check),
    })
    Models.ProductDetails.ViewModel = vm
  }

  private onProductsLoading(): void {
    const vm = details()
    if (!vm) return
    vm.ProductAreaVisible = false
    vm.KeypadOpen = false
    vm.KeypadQuantity = 0
    vm.selectedQuantityItem = null
    // Each visit starts with nothing to add: a failed or refused load leaves it so.
    vm.dataSource = []
    vm.TotalOrder = '$0.00'
  }

  /** The show event: reads the route and loads the product it names. */
  BindingProductDetail(e: ScreenEvent): void {
    const params = e.view.params
    const id = params.productid ?? ''
    orderLog('binding product detail productid: ' + id)
    const vm = details()
    if (!vm) return
    const editing = params.Quantity !== undefined
    vm.ProductDetailsPageAddButtonText = editing ? 'Update' : 'Add'
    vm.dataSource = []
    vm.TotalOrder = '$0.00'
    if (id !== '') this.GetProductDetail(id, editing ? quantityOf(params.Quantity) : 1)
  }

  /** Loads a product and its related ones; only the answer to the latest request is taken. */
  GetProductDetail(id: number | string, quantity = 1): void {
    Common.ShowSpinner(true)
    const request = ++this.productRequest
    const query = [['id', id]] as const
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.GetProductDetail, { query }),
      (result) => {
        // An answer overtaken by a later request changes nothing; the later one's answer will.
        if (request !== this.productRequest) return
        handleAnswer(Requests.GetProductDetail, result, {
          busy: 'end',
          dialog: ORDER_DIALOG,
          failed: connectionProblem('Get Product Detail', true, ORDER_DIALOG),
          Success: (data) => {
            this.LoadProductDetailInfo(data, id, quantity)
            const vm = details()
            if (vm) Common.Platform.screens.bind('views/productdetails', vm)
            this.SetPreviousSelectedProduct(id)
          },
          Error: (message) => orderLog(message),
        })
        const vm = details()
        if (result.ok && vm) vm.ProductAreaVisible = true
      },
    )
  }

  /** Builds the product list of an answer, in the order received; what was built stays when a record fails. */
  LoadProductDetailInfo(data: unknown, selectedProduct: number | string, qty: number): void {
    const vm = details()
    const line = vm?.selectedUpdateProduct ?? null
    const products: Product[] = []
    try {
      if (line) orderLog('Update product')
      if (!Array.isArray(data)) throw new Error('The product answer holds no list of products')
      for (const value of data) {
        const record = readProductRecord(value)
        const editedHere = line !== null && String(line.ProductID) === String(record.ID)
        const ticked = (condimentId: number) =>
          editedHere && line.Condiments.some((c) => c.CondimentID === condimentId)
        const groups = readCondimentGroups(record.ID, record.CondimentGroups, ticked)
        products.push({
          ProductID: record.ID,
          Description: record.Description,
          FullDescription: Common.ToStaticHTML(
            productFullDescription(
              record.Description,
              record.Price,
              record.RedeemPoint,
              Common.AllowRedemption,
            ),
          ),
          Price: record.Price,
          RedeemPoint: record.RedeemPoint,
          DisplayOrder: record.DisplayOrder,
          Quantity: String(record.ID) === String(selectedProduct) ? qty : 0,
          CondimentGroups: groups,
          Selected: false,
        })
        orderLog('product id: ' + record.ID + " '" + record.Description + "' is retrieved")
        orderLog('contained ' + groups.length + ' condiments')
      }
    } catch (error) {
      orderLog(errorMessage(error))
    } finally {
      this.Products = products
      if (vm) vm.dataSource = products
    }
  }

  /** Selects the product that was asked for, once its list is loaded. */
  SetPreviousSelectedProduct(id: number | string): void {
    const vm = details()
    if (!vm) return
    for (const product of vm.dataSource) {
      product.Selected = String(product.ProductID) === String(id)
      if (!product.Selected) product.Quantity = 0
    }
    this.ComputeTotal()
  }

  /**
   * Selects a product by its place in the list (a tap) or by its id (the keypad): it gets at least 1,
   * every other one 0; the keypad, when open, moves to it. Then the total follows.
   */
  SelectProduct(e: { index: number } | { productId: number | string }): void {
    const vm = details()
    if (!vm) return
    const list = vm.dataSource
    const chosen =
      'index' in e ? list[e.index] : list.find((p) => String(p.ProductID) === String(e.productId))
    if (!chosen) return
    for (const product of list) {
      product.Selected = product === chosen
      if (product !== chosen) product.Quantity = 0
    }
    if (chosen.Quantity <= 0) chosen.Quantity = 1
    if (vm.KeypadOpen) {
      vm.selectedQuantityItem = chosen
      vm.KeypadQuantity = chosen.Quantity
    }
    this.ComputeTotal()
  }

  /** The item total over the list: each product's price and ticked condiments, times its quantity. */
  private ComputeTotal(): void {
    const vm = details()
    if (!vm) return
    let running = 0
    for (const product of vm.dataSource) {
      const { condiments, total } = productTotal(product)
      running += total
      orderLog('total = (' + product.Price + ' * ' + product.Quantity + ') + ' + condiments + ' = ' + running)
    }
    vm.TotalOrder = totalText(running)
  }

  /** A condiment's box changed: the total read back from the header, plus or minus that condiment. */
  CalculateCondimentPrice(e: { id: string; checked: boolean }): void {
    const vm = details()
    if (!vm) return
    const pieces = String(e.id)
      .replace(/^tick-condiment-/, '')
      .split('-')
    if (!String(e.id).startsWith('tick-condiment-') || pieces.length !== 2) return
    const [productId, condimentId] = pieces
    let total = amountOfTotal(vm.TotalOrder)
    const product = vm.dataSource.find((p) => String(p.ProductID) === productId)
    if (!product) return
    for (const group of product.CondimentGroups) {
      for (const condiment of group.Condiments) {
        if (String(condiment.CondimentID) !== condimentId) continue
        condiment.Ticked = e.checked
        total += (e.checked ? 1 : -1) * condiment.Price * product.Quantity
      }
    }
    vm.TotalOrder = totalText(total)
    vm.dataSource = [...vm.dataSource]
  }

  private onQuantityClick(productId: number): void {
    const vm = details()
    const product = vm?.dataSource.find((p) => String(p.ProductID) === String(productId))
    if (!vm || !product) return
    vm.KeypadOpen = true
    vm.selectedQuantityItem = product
    vm.KeypadQuantity = product.Quantity
  }

  /** "+" has no limit; "-" stops at 1. The product is then selected again, so the total follows. */
  private onKeypadClick(step: '+' | '-'): void {
    const vm = details()
    const product = vm?.selectedQuantityItem
    if (!vm || !product) return
    if (step === '+') product.Quantity += 1
    else if (product.Quantity > 1) product.Quantity -= 1
    vm.KeypadQuantity = product.Quantity
    vm.onQuantityChange(product.Quantity)
    this.SelectProduct({ productId: product.ProductID })
  }

  /** Leaves for the menu; while a cart line is being edited, only once the customer agrees. */
  async CancelButtonClick(): Promise<void> {
    try {
      const vm = details()
      if (vm?.AlertUserRegardingCartItemDeleted) {
        if (!(await Common.Platform.screens.confirm(CANCEL_EDIT_QUESTION))) return
        vm.AlertUserRegardingCartItemDeleted = false
      }
      Common.ShowInitialPage('views/products')
    } catch (error) {
      orderLog(errorMessage(error))
    }
  }

  /** The description of the product with that id in the last product list (the last match), or "". */
  GetProductDescription(productID: number | string): string {
    let description = ''
    for (const product of this.Products) {
      if (String(product.ProductID) === String(productID)) description = product.Description
    }
    return description
  }
}

/** The product details view model the registry holds now. */
const details = (): ProductDetailsViewModel | null => Models.ProductDetails?.ViewModel ?? null

/** A route's quantity: a whole number of at least 1, else 1. */
function quantityOf(text: string): number {
  const quantity = Number(text)
  return Number.isInteger(quantity) && quantity >= 1 ? quantity : 1
}
