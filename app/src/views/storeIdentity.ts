import { toStaticHtml } from '../platform/screens'

/** What the store's own text says about the store: the heading it opens with and its logo. */
export interface StoreIdentity {
  /** The first heading of the text ("Welcome to Harbour Lane Coffee"); empty when it has none. */
  name: string
  /** The first picture of the text, taken as the store's logo. */
  logo: { src: string; alt: string } | null
}

/** Reads the store's name and logo from its about text, when the text gives them. */
export function storeIdentity(markup: string | undefined): StoreIdentity {
  const safe = toStaticHtml(markup ?? '')
  if (safe.trim() === '' || typeof DOMParser === 'undefined') return { name: '', logo: null }
  const document = new DOMParser().parseFromString(safe, 'text/html')
  const heading = document.body.querySelector('h1, h2, h3')
  const image = document.body.querySelector('img[src]')
  return {
    name: heading?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    logo: image ? { src: image.getAttribute('src') ?? '', alt: image.getAttribute('alt') ?? '' } : null,
  }
}
