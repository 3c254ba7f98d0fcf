import { loadChunk } from '@/framework/chunks'

// Documents are markup written on the server: they are cleaned before they reach the page, and
// the cleaner is loaded only when a document is first shown.
type Purifier = (typeof import('dompurify'))['default']

let purifier: Promise<Purifier> | undefined

function loadPurifier(): Promise<Purifier> {
  purifier ??= import('dompurify').then((m) => m.default)
  // A cleaner that could not be fetched is fetched again for the next document.
  purifier.catch(() => (purifier = undefined))
  return purifier
}

/**
 * Markup with everything that could run removed (scripts, event handler attributes,
 * `javascript:` addresses). Style elements and forms go as well: the markup sits inside the
 * app's own page, where a style element would restyle the whole app and a form would carry it
 * off to another address.
 */
export async function sanitizeMarkup(markup: string): Promise<string> {
  if (!markup) return ''
  const purify = await loadChunk(loadPurifier)
  // Without the cleaner nothing of the markup is shown.
  if (!purify) return ''
  return purify.sanitize(markup, { FORBID_TAGS: ['style', 'form'] })
}

// Links a document may hand to the phone (browser, dialler, mail); the app itself never
// navigates away from its own page.
const OPENABLE = /^(https?:|tel:|mailto:)/i

/** The address a tapped link should be opened at outside the app, if any. */
export function externalLinkTarget(href: string | null): string | undefined {
  const h = (href ?? '').trim()
  return OPENABLE.test(h) ? h : undefined
}
