import type { FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { Refusal } from './envelope.ts'
import { STORED_NAME, UPLOAD_PATH, uploadUrl } from './uploads.ts'

// A photo field names a picture this server stored for the same driver, in one of the forms the
// app can hold: the stored name, the address the upload reply gave (`/v2/app/upload/<name>`), or
// that address in full on this server. Records keep the server's own address, never the text as
// sent, so nothing stored can point at another host or carry a script address.

const PRINTABLE = /^[\x21-\x7e]+$/

/** The host the request reached us by, as a URL of the same scheme would spell it. */
function ownHost(req: FastifyRequest, protocol: string): string | null {
  const host = req.headers.host
  if (typeof host !== 'string' || host === '') return null
  try {
    return new URL(`${protocol}//${host}`).host
  } catch {
    return null
  }
}

/** The stored name a reference names, when it is one of the forms above; otherwise null. */
export function storedNameOf(req: FastifyRequest, ref: string): string | null {
  if (!PRINTABLE.test(ref)) return null
  if (STORED_NAME.test(ref)) return ref
  if (ref.startsWith(UPLOAD_PATH)) {
    const name = ref.slice(UPLOAD_PATH.length)
    return STORED_NAME.test(name) ? name : null
  }
  let url: URL
  try {
    url = new URL(ref)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || ref.includes('?') || ref.includes('#')) return null
  if (url.host !== ownHost(req, url.protocol)) return null
  if (!url.pathname.startsWith(UPLOAD_PATH)) return null
  const name = url.pathname.slice(UPLOAD_PATH.length)
  return STORED_NAME.test(name) ? name : null
}

/**
 * The server's own address of a picture that this driver uploaded, for a record to keep; any
 * other reference is refused with the field's name.
 */
export function ownPhoto(db: Db, req: FastifyRequest, driverId: number, ref: string, label: string): string {
  const name = storedNameOf(req, ref)
  const row = name ? db.prepare('SELECT 1 FROM uploads WHERE name = ? AND driver_id = ?').get(name, driverId) : undefined
  if (!name || !row) throw new Refusal(`${label}无效，请重新上传`)
  return uploadUrl(name)
}
