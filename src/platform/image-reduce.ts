/**
 * Phone cameras hand over pictures of 5 to 12 MB, which take half a minute each to go up over a
 * slow connection and may pass the server's 10 MB limit. A picture over these limits is drawn
 * again as a JPEG of at most `REDUCE_LONG_SIDE` px on its long side; a smaller one is sent as
 * picked.
 */
export const REDUCE_LONG_SIDE = 2560
export const REDUCE_MAX_BYTES = 3 * 1024 * 1024
export const REDUCE_QUALITY = 0.85

/** What the decoder gives: the picture upright (its EXIF orientation already applied). */
export interface DecodedImage {
  width: number
  height: number
  close?(): void
}

/** Decoding and encoding, done by the browser; a test or an older browser may bring its own. */
export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>
  encode(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>
}

/** The size to draw a picture of this size at, or null when it may go as it is. */
export function reducedSize(width: number, height: number, bytes: number): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (long <= REDUCE_LONG_SIDE && bytes <= REDUCE_MAX_BYTES) return null
  const scale = Math.min(1, REDUCE_LONG_SIDE / long)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The picture as it should be uploaded: the same file when it is small enough, or when it cannot
 * be decoded here (the server judges it then); otherwise a JPEG at most 2560 px long.
 */
export async function reduceImage(file: Blob, codec: ImageCodec): Promise<Blob> {
  // Decoded to learn its upright size; a small picture is then left alone, since re-encoding it
  // would cost time and quality for nothing.
  let image: DecodedImage
  try {
    image = await codec.decode(file)
  } catch (err) {
    console.warn('picture could not be decoded for reduction; sent as picked', err)
    return file
  }
  try {
    const size = reducedSize(image.width, image.height, file.size)
    if (!size) return file
    return await codec.encode(image, size.width, size.height, REDUCE_QUALITY)
  } catch (err) {
    console.warn('picture could not be reduced; sent as picked', err)
    return file
  } finally {
    image.close?.()
  }
}

type Bitmap = DecodedImage & CanvasImageSource

/** Decoding and drawing with `createImageBitmap` and `OffscreenCanvas`, where they exist. */
export const bitmapCodec: ImageCodec = {
  decode(file) {
    // "from-image": a phone photo taken upright but stored sideways comes out upright, so the
    // re-encoded file (which keeps no EXIF) is upright too.
    return createImageBitmap(file, { imageOrientation: 'from-image' }) as Promise<Bitmap>
  },
  async encode(image, width, height, quality) {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d context')
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(image as Bitmap, 0, 0, width, height)
      return canvas.convertToBlob({ type: 'image/jpeg', quality })
    }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(image as Bitmap, 0, 0, width, height)
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob gave nothing'))), 'image/jpeg', quality),
    )
  },
}

/** Whether this browser can decode and draw away from the page (in a worker). */
export function canReduceInWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined'
}
