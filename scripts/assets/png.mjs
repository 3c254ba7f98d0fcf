// Just enough PNG for the picture scripts: read a picture's size, colour type and pixels, and write
// pixels back compactly. Chromium's own PNG encoder writes files two to three times as large, and
// its screenshots are always RGBA: the template's launch screens and iOS's app icon are RGB, and
// App Store Connect rejects an app icon that has an alpha channel at all, even a fully opaque one.
import { deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const CHANNELS = { 0: 1, 2: 3, 4: 2, 6: 4 }

/** Width, height, bit depth, colour type (2 RGB, 6 RGBA) and interlace of a PNG, from its IHDR. */
export function pngHeader(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE) || buf.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG')
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20), depth: buf[24], colourType: buf[25], interlace: buf[28] }
}

function chunks(buf) {
  const out = []
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at)
    out.push({ type: buf.toString('latin1', at + 4, at + 8), data: buf.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  return out
}

const paeth = (a, b, c) => {
  const p = a + b - c
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The raw pixels of an 8-bit, non-interlaced PNG, one row after another, `channels` bytes each. */
export function decode(buf) {
  const { width, height, depth, colourType, interlace } = pngHeader(buf)
  const channels = CHANNELS[colourType]
  if (depth !== 8 || interlace !== 0 || !channels) throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`)
  const data = inflateSync(Buffer.concat(chunks(buf).filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)]
    const src = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? row[x - channels] : 0
      const b = up[x]
      const c = x >= channels ? up[x - channels] : 0
      const predictor = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c)
      row[x] = (src[x] + predictor) & 0xff
    }
  }
  return { width, height, channels, pixels }
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

let table
function crc32(buf) {
  table ??= Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  let c = 0xffffffff
  for (const byte of buf) c = table[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A PNG of RGBA pixels, RGB when every pixel is opaque, each row with the filter that leaves the
 * smallest sum (the usual heuristic), deflated at level 9.
 */
export function encode(width, height, rgba) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const lines = []
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const cur = Buffer.alloc(stride)
    for (let x = 0; x < width; x++) for (let c = 0; c < bpp; c++) cur[x * bpp + c] = rgba[(y * width + x) * 4 + c]
    let best
    let bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(stride + 1)
      line[0] = f
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0
        const b = prev[i]
        const c = i >= bpp ? prev[i - bpp] : 0
        const v = (cur[i] - [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]) & 0xff
        line[i + 1] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) [best, bestScore] = [line, score]
    }
    lines.push(best)
    prev = cur
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, opaque ? 2 : 6, 0, 0, 0], 8)
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(lines), { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/**
 * The same picture as an RGB PNG, each pixel laid over `background` first (the drawings are
 * opaque already; this only settles anti-aliased edges should any be left translucent).
 */
export function toRgb(buf, background = [255, 255, 255]) {
  const { width, height, channels, pixels } = decode(buf)
  if (channels !== 3 && channels !== 4) throw new Error('expected an RGB or RGBA PNG')
  const rgba = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const alpha = channels === 4 ? pixels[i * 4 + 3] / 255 : 1
    for (let k = 0; k < 3; k++) rgba[i * 4 + k] = Math.round(pixels[i * channels + k] * alpha + background[k] * (1 - alpha))
    rgba[i * 4 + 3] = 255
  }
  return encode(width, height, rgba)
}
