// A phone camera's photo, made on the spot: 4000 × 3000 (12 megapixels), a JPEG of about 7 MB
// with fine grain like a real sensor's, and an EXIF orientation so that "held upright" can be
// told apart from "stored sideways". A red block marks the picture's top-left corner as stored.
import type { Page } from 'playwright-core'

export const BIG_PHOTO = { width: 4000, height: 3000 }

/** The JPEG bytes, drawn by the browser in `page`; `orientation` goes into an EXIF segment. */
export async function bigCameraPhoto(page: Page, orientation = 1): Promise<Buffer> {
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
  }, BIG_PHOTO)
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
