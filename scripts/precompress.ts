// The compressed copies the server sends in place of a built file (@fastify/static's
// `preCompressed`): Brotli to the browsers that take it (every one the app supports, over https),
// about a tenth smaller than gzip on the entry script, and gzip to the rest. Made once at build
// time at the strongest settings, so no request pays for compressing.
import { readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/** Files below this size go as they are: the saving would not pay for a copy. */
const MIN_BYTES = 1024
/** The built files that get copies: the page, scripts and style sheets. */
const COMPRESSED = /\.(js|css|html)$/

/** Writes `<file>.br` and `<file>.gz` beside a built page, script or style sheet of at least MIN_BYTES. */
export function writeCompressedCopies(file: string): void {
  if (!COMPRESSED.test(file)) return
  const body = readFileSync(file)
  if (body.length < MIN_BYTES) return
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
  const params = { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length }
  writeFileSync(`${file}.br`, brotliCompressSync(body, { params }))
}
