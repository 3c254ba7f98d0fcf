import type { FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'

// The app page's policy lives in the built index.html (the build writes it, with the hashes of
// any inline code, into the offline cache's copy of the page as well). The header is made from
// that same text at start-up, so the two never drift;
// the header adds what a meta policy cannot say, that no other site may frame the page.

const META = /<meta\b[^>]*>/gi
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|quot|apos|amp|lt|gt);/gi, (whole, name: string) => {
    const n = name.toLowerCase()
    if (n.startsWith('#x')) return String.fromCodePoint(parseInt(n.slice(2), 16))
    if (n.startsWith('#')) return String.fromCodePoint(parseInt(n.slice(1), 10))
    return ({ quot: '"', apos: "'", amp: '&', lt: '<', gt: '>' } as Record<string, string>)[n] ?? whole
  })
}

/** The content of the page's `<meta http-equiv="Content-Security-Policy">`, or null without one. */
export function metaCsp(html: string): string | null {
  for (const tag of html.match(META) ?? []) {
    const attrs = new Map<string, string>()
    for (const m of tag.matchAll(ATTRIBUTE)) attrs.set(m[1].toLowerCase(), decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''))
    if (attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy' && attrs.has('content')) return attrs.get('content') ?? null
  }
  return null
}

/** The page's own policy with `frame-ancestors 'none'` added (unless it already says). */
export function cspHeader(meta: string | null): string {
  const directives = (meta ?? '').split(';').map((d) => d.trim()).filter((d) => d !== '')
  if (!directives.some((d) => /^frame-ancestors\s/i.test(d))) directives.push("frame-ancestors 'none'")
  return directives.join('; ')
}

// The app asks for the position and the camera itself; nothing it embeds may.
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(self)'

/** `setHeaders` for the built app's files: every file sends no referrer; pages get the policies. */
export function appFileHeaders(indexHtmlPath: string): (reply: FastifyReply, path: string) => void {
  const csp = cspHeader(metaCsp(readFileSync(indexHtmlPath, 'utf8')))
  return (reply, path) => {
    void reply.header('referrer-policy', 'no-referrer')
    // The path of the file sent: a page's compressed copy is still the page.
    if (/\.html?(\.br|\.gz)?$/i.test(path)) void reply.header('content-security-policy', csp).header('permissions-policy', PERMISSIONS_POLICY)
  }
}
