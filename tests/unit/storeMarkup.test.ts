import { expect, it } from 'vitest'
import { toStaticHtml } from '../../app/src/platform/screens'

// Node has no DOM, so DOMPurify is unavailable here, as in a web view without one.
it('store markup is shown as text where the sanitizer is unavailable', () => {
  expect(toStaticHtml('<img src=x onerror="alert(1)">&\'')).toBe(
    '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;',
  )
})
