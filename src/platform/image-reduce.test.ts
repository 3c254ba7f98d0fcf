import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imagePicker } from './image-picker'
import { REDUCE_QUALITY, reducedSize } from './image-reduce'
import { shrinkPicked } from './image-shrink'
import { localFile } from './local-files'

// Test pictures are written here byte by byte: a JPEG with the size in its frame header, an EXIF
// orientation, and filler up to the file size a phone camera would give.
function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2
  return [0xff, marker, len >> 8, len & 0xff, ...body]
}
function exifOrientation(orientation: number): number[] {
  // "Exif\0\0", a little-endian TIFF header, one IFD with the Orientation tag (0x0112, SHORT).
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff])
}
function jpeg(width: number, height: number, { orientation = 1, bytes = 0 } = {}): Blob {
  const head = [0xff, 0xd8, ...exifOrientation(orientation), ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])]
  const parts: BlobPart[] = [new Uint8Array(head)]
  let left = Math.max(0, bytes - head.length - 2)
  while (left > 4) {
    const n = Math.min(65533, left - 4)
    parts.push(new Uint8Array([0xff, 0xfe, (n + 2) >> 8, (n + 2) & 0xff]), new Uint8Array(n))
    left -= n + 4
  }
  parts.push(new Uint8Array([0xff, 0xd9]))
  return new Blob(parts, { type: 'image/jpeg' })
}

/** What a JPEG says of itself: its frame size and EXIF orientation (1 when it has none). */
async function readJpeg(blob: Blob): Promise<{ width: number; height: number; orientation: number }> {
  const b = new Uint8Array(await blob.arrayBuffer())
  let at = 2
  let orientation = 1
  while (at < b.length) {
    const marker = b[at + 1]
    const len = (b[at + 2] << 8) | b[at + 3]
    if (marker === 0xe1 && b[at + 4] === 0x45) orientation = b[at + 4 + 6 + 18]
    if (marker === 0xc0) return { height: (b[at + 5] << 8) | b[at + 6], width: (b[at + 7] << 8) | b[at + 8], orientation }
    at += 2 + len
  }
  throw new Error('no frame header')
}

// The browser's decoder and canvas, as far as the reduction uses them: createImageBitmap turns an
// EXIF-rotated picture upright when asked to, the canvas encodes a JPEG of its own size.
let encoded: { type?: string; quality?: number }[] = []
beforeEach(() => {
  encoded = []
  vi.stubGlobal('createImageBitmap', async (file: Blob, options?: ImageBitmapOptions) => {
    if (file.type === 'image/heic') throw new DOMException('unsupported', 'InvalidStateError')
    const { width, height, orientation } = await readJpeg(file)
    const turned = options?.imageOrientation === 'from-image' && orientation >= 5
    return { width: turned ? height : width, height: turned ? width : height, close: () => undefined }
  })
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(public width: number, public height: number) {}
      getContext() {
        return { drawImage: () => undefined, imageSmoothingQuality: 'low' }
      }
      async convertToBlob(options: { type?: string; quality?: number }) {
        encoded.push(options)
        return jpeg(this.width, this.height, { bytes: 900_000 })
      }
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('reducing a picked photo', () => {
  it.each([
    // name, picture, expected size (null: sent as picked)
    ['a 12-megapixel landscape photo of 7.4 MB', jpeg(4000, 3000, { bytes: 7_400_000 }), { width: 2560, height: 1920 }],
    ['the same photo held upright (EXIF orientation 6)', jpeg(4000, 3000, { orientation: 6, bytes: 7_400_000 }), { width: 1920, height: 2560 }],
    ['a picture mirrored and turned (orientation 8) of 12000 × 1000', jpeg(12000, 1000, { orientation: 8, bytes: 2_000_000 }), { width: 213, height: 2560 }],
    ['a picture within 2560 px but over 3 MB', jpeg(2400, 1800, { bytes: 3_200_000 }), { width: 2400, height: 1800 }],
    ['a picture of exactly 2560 px and 3 MB', jpeg(2560, 1440, { bytes: 3 * 1024 * 1024 }), null],
    ['a small picture', jpeg(1280, 960, { bytes: 400_000 }), null],
  ])('%s', async (_name, picture, expected) => {
    const out = await shrinkPicked(picture)
    if (!expected) {
      expect(out).toBe(picture)
      expect(encoded).toHaveLength(0)
      return
    }
    expect(out.type).toBe('image/jpeg')
    expect(out.size).toBeLessThan(picture.size)
    // Upright already: the re-encoded file carries no orientation that a viewer would apply again.
    expect(await readJpeg(out)).toEqual({ ...expected, orientation: 1 })
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: REDUCE_QUALITY }])
  })

  it('sends a picture this browser cannot decode (HEIC) as picked', async () => {
    const heic = new Blob([new Uint8Array(5_000_000)], { type: 'image/heic' })
    expect(await shrinkPicked(heic)).toBe(heic)
  })

  it('keeps the long side at 2560 px and the proportions', () => {
    expect(reducedSize(4032, 3024, 8e6)).toEqual({ width: 2560, height: 1920 })
    expect(reducedSize(3024, 4032, 1e6)).toEqual({ width: 1920, height: 2560 })
    expect(reducedSize(2560, 2560, 1e6)).toBeNull()
  })

  it('is what the picker hands out on the web', async () => {
    const big = new File([jpeg(4000, 3000, { orientation: 6, bytes: 7_400_000 })], 'IMG_0001.jpg', { type: 'image/jpeg' })
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [big] })
      this.dispatchEvent(new Event('change'))
    })
    const { tempFilePaths } = await imagePicker.chooseImage({ count: 1, sourceType: ['album'] })
    const kept = localFile(tempFilePaths[0])!
    expect(await readJpeg(kept)).toEqual({ width: 1920, height: 2560, orientation: 1 })
  })
})
