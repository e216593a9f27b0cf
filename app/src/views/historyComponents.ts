import { defineAsyncComponent, type Component } from 'vue'

/** The transaction history screen, loaded when first shown. */
export const HistoryComponents: Record<string, Component> = {
  'views/transaction': defineAsyncComponent(() => import('./transaction.vue')),
}
