/*
 * Loads the console's files into memory at registration and answers each URL in the table from
 * that copy, so a missing file throws here instead of failing a request, and an edited file shows
 * only after a restart.
 */
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'

const FILES: Record<string, [string, string]> = {
  '/console/': ['index.html', 'text/html; charset=utf-8'],
  '/console/console.js': ['console.js', 'text/javascript; charset=utf-8'],
  '/console/console.css': ['console.css', 'text/css; charset=utf-8'],
}

/** The operator's page: three static files, read once at start-up. */
export function registerConsolePage(app: FastifyInstance): void {
  for (const [url, [file, type]] of Object.entries(FILES)) {
    const body = readFileSync(new URL(file, import.meta.url))
    app.get(url, (_req, reply) =>
      reply
        .type(type)
        .header('cache-control', 'no-cache')
        .header('content-security-policy', "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; frame-ancestors 'none'")
        .header('referrer-policy', 'no-referrer')
        .send(body),
    )
  }
  // Without the trailing slash a browser would resolve the page's relative links against the site
  // root.
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
}
