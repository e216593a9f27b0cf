/** The decoded value of a query parameter of an address: none when absent, empty text without a value. */
export function GetParameterByName(name: string, address: string): string | null {
  if (!address) return ''
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const found = new RegExp('[?&]' + escaped + '(=([^&#]*)|&|#|$)').exec(address)
  if (!found) return null
  if (!found[2]) return ''
  const value = found[2].replace(/\+/g, ' ')
  try {
    return decodeURIComponent(value)
  } catch {
    // A broken escape: the value as it stands.
    return value
  }
}
