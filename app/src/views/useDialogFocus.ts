import { nextTick, watch, type Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Keyboard and screen-reader handling of a modal dialog: on opening, focus goes to the dialog (which
 * reads its heading) and stays inside it while Tab moves on; on closing, it goes back to where it was.
 * Bind the returned `onKeydown` to the dialog element, which needs tabindex="-1".
 */
export function useDialogFocus(isOpen: () => boolean, dialog: Ref<HTMLElement | null>) {
  let before: HTMLElement | null = null

  watch(
    isOpen,
    (open) => {
      if (open) {
        before = document.activeElement instanceof HTMLElement ? document.activeElement : null
        void nextTick(() => dialog.value?.focus())
      } else {
        const back = before
        before = null
        // Only when focus was in the dialog (or lost with it): a dialog closed by a navigation leaves
        // focus where the new screen put it.
        const active = document.activeElement
        const lost = !active || active === document.body || !!dialog.value?.contains(active)
        if (back?.isConnected && lost) back.focus()
      }
    },
    // A dialog first drawn while it is open takes the focus as well.
    { immediate: true },
  )

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !dialog.value) return
    const inside = [...dialog.value.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (element) => element.offsetParent !== null,
    )
    if (inside.length === 0) return
    const first = inside[0]
    const last = inside[inside.length - 1]
    const active = document.activeElement
    if (event.shiftKey && (active === first || active === dialog.value)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
