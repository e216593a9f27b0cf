import type { KeyPress } from '../services/loyaltyServices'

/** Applies a view model's key filter to a key press in an input. */
export function filterKey(event: KeyboardEvent, admits: ((key: KeyPress) => boolean) | undefined): void {
  const input = event.target as HTMLInputElement | null
  const key: KeyPress = {
    charCode: event.charCode || event.key.charCodeAt(0),
    length: input?.value.length ?? 0,
  }
  if (admits && !admits(key)) event.preventDefault()
}
