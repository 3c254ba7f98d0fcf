export const UPLOAD_PATH = '/v2/app/upload/'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'heic'
  mime: string
}

/** What the file's first bytes say it is; a name or a declared type proves nothing. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  // iPhones take HEIC: an ISO box "ftyp" with one of the HEIF brands.
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|heim|heis|mif1|msf1)$/.test(buf.subarray(8, 12).toString('latin1'))) {
    return { ext: 'heic', mime: 'image/heic' }
  }
  return null
}

/** The address by which the app sends a stored picture back. */
export function uploadUrl(name: string): string {
  return `${UPLOAD_PATH}${name}`
}
