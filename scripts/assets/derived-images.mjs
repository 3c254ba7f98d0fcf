#!/usr/bin/env node
// Pictures made from the drawn ones, for the first load: the page icons (web app manifest,
// favicon, iOS home screen) scaled down from the logo, so no browser fetches the 512 px logo to
// show a tab icon, and a WebP copy of the launch picture, which browsers that read WebP fetch
// instead of the PNG: `node scripts/assets/derived-images.mjs` (after images.mjs).
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { deflateSync, inflateSync } from 'node:zlib'
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js'
import { chromium } from 'playwright-core'

const out = (p) => new URL(`../../public/static/${p}`, import.meta.url)

const ICONS = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  // iOS fills transparent pixels with black and rounds the corners itself: the logo's
  // transparent corners are filled with white instead.
  { file: 'icons/apple-touch-icon-180.png', size: 180, background: '#ffffff' },
]

// Lossless, so the launch looks the same pixel for pixel in every browser: libwebp at its
// slowest method writes a third of the PNG's bytes (Chromium's own encoder writes more than the PNG).
const WEBP = [{ from: 'splash.png', file: 'splash.webp' }]

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const paeth = (a, b, c) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * A PNG of RGBA pixels, RGB when every pixel is opaque, each row with the filter that leaves the
 * smallest sum (the usual heuristic) and deflated at level 9: Chromium's own PNG encoder writes
 * files two to three times as large.
 */
function encodePng(width, height, rgba) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const rows = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride)
    for (let x = 0; x < width; x++) for (let c = 0; c < bpp; c++) row[x * bpp + c] = rgba[(y * width + x) * 4 + c]
    rows.push(row)
  }
  const out = []
  for (let y = 0; y < height; y++) {
    const cur = rows[y]
    const prev = y > 0 ? rows[y - 1] : Buffer.alloc(stride)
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
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]
        const v = (cur[i] - pred) & 0xff
        line[i + 1] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) [best, bestScore] = [line, score]
    }
    out.push(best)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = opaque ? 2 : 6
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(out), { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/** The RGBA pixels of an 8-bit RGBA PNG without interlacing, as the drawing scripts write them. */
function decodePng(png) {
  let pos = 8
  let width = 0
  let height = 0
  const idat = []
  while (pos < png.length) {
    const length = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + length)
    if (type === 'IHDR') {
      ;[width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)]
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('only 8-bit RGBA PNGs without interlacing')
    }
    if (type === 'IDAT') idat.push(data)
    pos += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const pixels = new Uint8ClampedArray(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? pixels[y * stride + i - 4] : 0
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0
      const c = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4] : 0
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + pred) & 0xff
    }
  }
  return { data: pixels, width, height }
}

const dataUrlOf = (file) => `data:image/png;base64,${readFileSync(out(file)).toString('base64')}`

function write(file, body) {
  const url = out(file)
  mkdirSync(new URL('.', url), { recursive: true })
  writeFileSync(url, body)
  console.log('wrote', url.pathname, `${(body.length / 1024).toFixed(1)} KB`)
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  const logo = dataUrlOf('logo.png')
  for (const icon of ICONS) {
    // Halved step by step with high-quality smoothing: one big step drops the wheel's edges.
    const pixels = await page.evaluate(async ({ src, size, background }) => {
      const img = new window.Image()
      img.src = src
      await img.decode()
      let canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      canvas.getContext('2d').drawImage(img, 0, 0)
      while (canvas.width > size) {
        const next = document.createElement('canvas')
        next.width = next.height = Math.max(size, Math.round(canvas.width / 2))
        const ctx = next.getContext('2d')
        ctx.imageSmoothingQuality = 'high'
        ctx.drawImage(canvas, 0, 0, next.width, next.height)
        canvas = next
      }
      const flat = document.createElement('canvas')
      flat.width = flat.height = size
      const ctx = flat.getContext('2d')
      if (background) {
        ctx.fillStyle = background
        ctx.fillRect(0, 0, size, size)
      }
      ctx.drawImage(canvas, 0, 0)
      return Array.from(ctx.getImageData(0, 0, size, size).data)
    }, { src: logo, size: icon.size, background: icon.background })
    write(icon.file, encodePng(icon.size, icon.size, Uint8Array.from(pixels)))
  }
} finally {
  await browser.close()
}

// The encoder's own loader fetches its wasm file, which Node cannot: it is handed over compiled.
await initWebp(await globalThis.WebAssembly.compile(readFileSync(new URL('../../node_modules/@jsquash/webp/codec/enc/webp_enc_simd.wasm', import.meta.url))))
for (const picture of WEBP) {
  const webp = await encodeWebp(decodePng(readFileSync(out(picture.from))), { lossless: 1, exact: 1, method: 6, quality: 100 })
  write(picture.file, Buffer.from(webp))
}
