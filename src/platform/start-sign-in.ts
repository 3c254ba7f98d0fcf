import { EARLY_CALLS } from './launch-loader'
import { isNative } from './config'

let writes: Promise<unknown> = Promise.resolve()

/**
 * Keeps (or, with null, drops) the copy of the sign-in with which the offline cache makes a
 * start's first calls (`start-worker.ts`): the worker cannot read the page's storage, where the
 * record itself is kept. Only for a driver whose next start opens on the order tab. Writes go one
 * after another, so a sign-out's removal is never overtaken by an earlier sign-in's write. The
 * packaged app has no offline cache and keeps none.
 */
export function keepSignInForStart(token: string | null): void {
  if (isNative() || typeof caches === 'undefined' || typeof location === 'undefined') return
  const entry = new URL(EARLY_CALLS.workerEntry, location.href).href
  writes = writes
    .then(async () => {
      const cache = await caches.open(EARLY_CALLS.workerCache)
      if (token) await cache.put(entry, new Response(JSON.stringify({ token }), { headers: { 'content-type': 'application/json' } }))
      else await cache.delete(entry)
    })
    .catch((err: unknown) => console.warn('start sign-in copy not written', err))
}
