// A phone camera's photo, made on the spot: 4000 × 3000 (12 megapixels), a JPEG of about 7 MB
// with fine grain like a real sensor's, and an EXIF orientation so that "held upright" can be
// told apart from "stored sideways". A red block marks the picture's top-left corner as stored.
import type { Page } from 'playwright-core'

export const BIG_PHOTO = { width: 4000, height: 3000 }

/** The JPEG bytes, drawn by the browser in `page`; `orientation` goes into an EXIF segment. */
export async function bigCameraPhoto(page: Page, orientation = 1, size: { width: number; height: number } = BIG_PHOTO): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')!
    const img = ctx.createImageData(width, height)
    const d = img.data
    let seed = 7
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const grain = (seed >> 16) % 90
        const i = (y * width + x) * 4
        d[i] = (x * 255) / width + grain
        d[i + 1] = (y * 255) / height + grain
        d[i + 2] = 100 + grain
        d[i + 3] = 255
      }
    }
    ctx.putImageData(img, 0, 0)
    ctx.fillStyle = '#ff0000'
    ctx.fillRect(0, 0, width / 4, height / 4)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.94))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, size)
  return withOrientation(Buffer.from(base64, 'base64'), orientation)
}

/** The JPEG with an EXIF segment carrying `orientation` put right after its start marker. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (orientation === 1) return jpeg
  const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0]
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const app1 = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body])
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)])
}

/** The first quantisation table of a JPEG (the luminance one), in the file's order. */
export function jpegLumaTable(jpeg: Buffer): number[] {
  let at = 2
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]
    const length = jpeg.readUInt16BE(at + 2)
    if (marker === 0xdb) {
      const wide = jpeg[at + 4] >> 4 === 1
      return Array.from({ length: 64 }, (_, i) => (wide ? jpeg.readUInt16BE(at + 5 + i * 2) : jpeg[at + 5 + i]))
    }
    at += 2 + length
  }
  throw new Error('no quantisation table')
}

/**
 * The luminance table libjpeg writes for a quality (its standard table, scaled), in zigzag
 * order as a file holds it: what a JPEG encoder at that quality leaves in the file.
 */
export function libjpegLumaTable(quality: number): number[] {
  const base = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
    18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ]
  const zigzag = [
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
    35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
  ]
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2
  return zigzag.map((i) => Math.min(255, Math.max(1, Math.floor((base[i] * scale + 50) / 100))))
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) }
    at += 2 + jpeg.readUInt16BE(at + 2)
  }
  throw new Error('no frame header')
}
