import { request, type ResponseEnvelope } from '@/app/request'

/** A document published for the drivers: `content` is markup from the server. */
export interface AppDocument {
  id?: string | number
  name?: string
  content?: string
  [key: string]: unknown
}

// The code or id becomes the last path segment; escaping it keeps a value such as "../x" or
// "a?b" from reaching a different server path.
function documentCall(base: string, key: string | number): Promise<ResponseEnvelope<AppDocument[]>> {
  return request<AppDocument[]>(base + encodeURIComponent(String(key))).then((res) => res.data)
}

/** One document by its code ("D_SYZN", "D_CJWT"); completes with the reply body. */
export function fetchDocumentByCode(code: string): Promise<ResponseEnvelope<AppDocument[]>> {
  return documentCall('/v2/app/appDocument/appGetDocumentByCode/', code)
}

/** One document by its id; completes with the reply body. */
export function fetchDocumentById(id: string | number): Promise<ResponseEnvelope<AppDocument[]>> {
  return documentCall('/v2/app/appDocument/appGetDocumentById/', id)
}
