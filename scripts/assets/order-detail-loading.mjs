#!/usr/bin/env node
// Draws the spinner the service confirmation card shows while a dashboard photo uploads:
// `node scripts/assets/order-detail-loading.mjs` writes public/static/personal-center/loading.gif.
// An animated GIF of twelve fading dots, written by a tiny encoder here (no image library).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const FILE = fileURLToPath(new URL('../../public/static/personal-center/loading.gif', import.meta.url))
const SIZE = 80
const DOTS = 12
const LEVELS = 16 // palette: white to the app's blue
const BLUE = [0x1f, 0x99, 0xff]

function palette() {
  const out = []
  for (let i = 0; i < LEVELS; i++) {
    const t = i / (LEVELS - 1)
    out.push(...BLUE.map((c) => Math.round(255 + (c - 255) * t)))
  }
  return out
}

/** One frame: dot k is strongest when k is the frame number, fading behind it. */
function frame(n) {
  const px = new Uint8Array(SIZE * SIZE)
  const c = SIZE / 2
  const ring = SIZE * 0.34
  const r = SIZE * 0.075
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let level = 0
      for (let k = 0; k < DOTS; k++) {
        const a = (k / DOTS) * Math.PI * 2 - Math.PI / 2
        const dx = x + 0.5 - (c + ring * Math.cos(a))
        const dy = y + 0.5 - (c + ring * Math.sin(a))
        const cover = Math.min(1, Math.max(0, r + 0.5 - Math.hypot(dx, dy)))
        const age = (n - k + DOTS) % DOTS
        const strength = 1 - age / DOTS
        level = Math.max(level, cover * (0.15 + 0.85 * strength))
      }
      px[y * SIZE + x] = Math.round(level * (LEVELS - 1))
    }
  }
  return px
}

// LZW with a clear code before the table grows, so every code keeps the same width: larger
// than real compression, but simple and read by every decoder.
function lzw(pixels, minCodeSize) {
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  const width = minCodeSize + 1
  const bytes = []
  let acc = 0
  let bits = 0
  const put = (code) => {
    acc |= code << bits
    bits += width
    while (bits >= 8) {
      bytes.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  const run = clear - 3
  for (let i = 0; i < pixels.length; i++) {
    if (i % run === 0) put(clear)
    put(pixels[i])
  }
  put(eoi)
  if (bits > 0) bytes.push(acc & 0xff)
  return bytes
}

function subBlocks(data) {
  const out = []
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255)
    out.push(chunk.length, ...chunk)
  }
  out.push(0)
  return out
}

const le16 = (v) => [v & 0xff, (v >> 8) & 0xff]
const ascii = (s) => [...s].map((ch) => ch.charCodeAt(0))

const bytes = [
  ...ascii('GIF89a'), ...le16(SIZE), ...le16(SIZE), 0xf3, 0, 0, // global table of 16 colours
  ...palette(),
  0x21, 0xff, 0x0b, ...ascii('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00, // loop for ever
]
for (let n = 0; n < DOTS; n++) {
  bytes.push(0x21, 0xf9, 0x04, 0x00, ...le16(8), 0x00, 0x00) // 80 ms per frame
  bytes.push(0x2c, ...le16(0), ...le16(0), ...le16(SIZE), ...le16(SIZE), 0x00)
  bytes.push(4, ...subBlocks(lzw(frame(n), 4)))
}
bytes.push(0x3b)

mkdirSync(dirname(FILE), { recursive: true })
writeFileSync(FILE, Buffer.from(bytes))
console.log('wrote', FILE)
