import type { KeyPress } from '../services/loyaltyServices'

/** A key filter: whether a character may go into the field. */
export type Admits = (key: KeyPress) => boolean

/** Applies a view model's key filter to a key press in an input. */
export function filterKey(event: KeyboardEvent, admits: Admits | undefined): void {
  const input = event.target instanceof HTMLInputElement ? event.target : null
  const value = input?.value ?? ''
  // Characters that the key replaces (a selection) are not counted as staying.
  const selected = input ? (input.selectionEnd ?? 0) - (input.selectionStart ?? 0) : 0
  const key: KeyPress = {
    charCode: event.charCode || event.key.charCodeAt(0),
    length: value.length - selected,
  }
  if (admits && !admits(key)) event.preventDefault()
}

/**
 * Text that reaches a field without key presses (pasted, dropped, filled in, or typed on a keyboard
 * that sends no key events) passes the same filter, one character at a time.
 */
export function filterText(text: string, admits: Admits | undefined): string {
  if (!admits) return text
  let kept = ''
  for (const character of text) {
    if (admits({ charCode: character.charCodeAt(0), length: kept.length })) kept += character
  }
  return kept
}

/** The PIN field's filter: digits only, at most four. */
export function admitsPinKey(key: KeyPress): boolean {
  return key.charCode >= 48 && key.charCode <= 57 && key.length < 4
}
