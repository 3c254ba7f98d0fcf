#!/usr/bin/env node
// Builds the app's icon font, public/static/css/iconfont.ttf, from outlines drawn here:
// `node scripts/assets/iconfont.mjs`. U+E662 (the customer-service headset) is drawn here, the
// expense screens' glyphs come from reimburse-glyphs.mjs; add a glyph by adding an entry to
// GLYPHS. The TrueType tables are written by hand because the font is tiny and a font toolchain
// would be a heavy dependency for a few glyphs.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { REIMBURSE_GLYPHS } from './reimburse-glyphs.mjs'

const EM = 1024
const ASCENT = 896
const DESCENT = 128
const FAMILY = 'iconfont'

// ---- outlines: contours of { x, y, on } points, clockwise for filled parts (y up) ----

/** Points along an arc from angle a0 to a1 (degrees) as quadratic segments. */
function arc(cx, cy, r, a0, a1, first = true) {
  const steps = Math.max(2, Math.ceil(Math.abs(a1 - a0) / 22.5))
  const step = ((a1 - a0) / steps) * (Math.PI / 180)
  const k = r / Math.cos(step / 2)
  const pts = []
  for (let i = 0; i <= steps; i++) {
    const a = a0 * (Math.PI / 180) + i * step
    if (i > 0) pts.push({ x: cx + k * Math.cos(a - step / 2), y: cy + k * Math.sin(a - step / 2), on: false })
    if (i > 0 || first) pts.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a), on: true })
  }
  return pts
}

/** A band between two radii, swept from a0 to a1 (clockwise when a0 > a1). */
function band(cx, cy, rOuter, rInner, a0, a1) {
  return [...arc(cx, cy, rOuter, a0, a1), ...arc(cx, cy, rInner, a1, a0)]
}

/** A rounded rectangle, clockwise. */
function roundRect(x0, y0, x1, y1, r) {
  return [
    ...arc(x0 + r, y1 - r, r, 180, 90),
    ...arc(x1 - r, y1 - r, r, 90, 0),
    ...arc(x1 - r, y0 + r, r, 0, -90),
    ...arc(x0 + r, y0 + r, r, -90, -180),
  ]
}

const GLYPHS = [
  {
    name: 'lianxikefu',
    code: 0xe662,
    // Headset: headband over the top, two ear cups, a boom microphone from the right cup.
    contours: [
      band(512, 448, 400, 330, 200, -20),
      roundRect(96, 176, 256, 480, 64),
      roundRect(768, 176, 928, 480, 64),
      band(600, 220, 248, 208, 0, -90),
      roundRect(470, -52, 630, 52, 52),
    ],
  },
  ...REIMBURSE_GLYPHS,
]
// The cmap segments must ascend by code, and glyph ids follow this order.
GLYPHS.sort((a, b) => a.code - b.code)

// ---- binary helpers ----

class Writer {
  constructor() {
    this.bytes = []
  }
  u8(v) {
    this.bytes.push(v & 0xff)
    return this
  }
  u16(v) {
    return this.u8(v >> 8).u8(v)
  }
  i16(v) {
    return this.u16(v < 0 ? v + 0x10000 : v)
  }
  u32(v) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff)
  }
  tag(s) {
    for (const c of s) this.u8(c.charCodeAt(0))
    return this
  }
  raw(buf) {
    for (const b of buf) this.u8(b)
    return this
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0)
    return this
  }
  get length() {
    return this.bytes.length
  }
  buffer() {
    return Buffer.from(this.bytes)
  }
}

function checksum(buf) {
  let sum = 0
  for (let i = 0; i < buf.length; i += 4) {
    sum = (sum + ((buf[i] << 24) | ((buf[i + 1] ?? 0) << 16) | ((buf[i + 2] ?? 0) << 8) | (buf[i + 3] ?? 0))) >>> 0
  }
  return sum
}

// ---- glyph data ----

function encodeGlyph(contours) {
  const pts = contours.flat().map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), on: p.on }))
  const xs = pts.map((p) => p.x)
  const ys = pts.map((p) => p.y)
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) }
  const w = new Writer()
  w.i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax)
  let end = -1
  for (const c of contours) w.u16((end += c.length))
  w.u16(0) // no instructions
  for (const p of pts) w.u8(p.on ? 1 : 0) // every coordinate as a 16-bit delta
  pts.forEach((p, i) => w.i16(p.x - (i ? pts[i - 1].x : 0)))
  pts.forEach((p, i) => w.i16(p.y - (i ? pts[i - 1].y : 0)))
  return { data: w.pad4().buffer(), box, points: pts.length, contours: contours.length }
}

// ---- tables ----

function build() {
  const glyphs = [{ data: Buffer.alloc(0), box: { xMin: 0, yMin: 0, xMax: 0, yMax: 0 }, points: 0, contours: 0 }]
  for (const g of GLYPHS) glyphs.push(encodeGlyph(g.contours))
  const numGlyphs = glyphs.length
  const all = glyphs.slice(1).map((g) => g.box)
  const bbox = {
    xMin: Math.min(...all.map((b) => b.xMin)), yMin: Math.min(...all.map((b) => b.yMin)),
    xMax: Math.max(...all.map((b) => b.xMax)), yMax: Math.max(...all.map((b) => b.yMax)),
  }

  const glyf = Buffer.concat(glyphs.map((g) => g.data))
  const loca = new Writer()
  let offset = 0
  for (const g of glyphs) {
    loca.u32(offset)
    offset += g.data.length
  }
  loca.u32(offset)

  const head = new Writer()
    .u32(0x00010000).u32(0x00010000).u32(0) // version, revision, checkSumAdjustment (set below)
    .u32(0x5f0f3cf5).u16(0x000b).u16(EM)
    .u32(0).u32(0).u32(0).u32(0) // created, modified: left at the epoch of the format
    .i16(bbox.xMin).i16(bbox.yMin).i16(bbox.xMax).i16(bbox.yMax)
    .u16(0).u16(8).i16(2).i16(1).i16(0) // macStyle, lowestRecPPEM, direction hint, long loca, glyf format

  const hhea = new Writer()
    .u32(0x00010000).i16(ASCENT).i16(-DESCENT).i16(0).u16(EM)
    .i16(Math.min(0, bbox.xMin)).i16(EM - bbox.xMax).i16(bbox.xMax)
    .i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(numGlyphs)

  const maxp = new Writer()
    .u32(0x00010000).u16(numGlyphs)
    .u16(Math.max(...glyphs.map((g) => g.points))).u16(Math.max(...glyphs.map((g) => g.contours)))
    .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0)

  const hmtx = new Writer()
  for (const g of glyphs) hmtx.u16(EM).i16(g.contours ? g.box.xMin : 0)

  const codes = GLYPHS.map((g) => g.code)
  const os2 = new Writer()
    .u16(4).i16(EM).u16(400).u16(5).u16(0)
    .i16(650).i16(700).i16(0).i16(140).i16(650).i16(700).i16(0).i16(480).i16(50).i16(260).i16(0)
    .raw([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    .u32(0).u32(1 << 28).u32(0).u32(0) // Unicode ranges: Private Use Area
    .tag('TRVO').u16(0x40).u16(Math.min(...codes)).u16(Math.max(...codes))
    .i16(ASCENT).i16(-DESCENT).i16(0).u16(ASCENT).u16(DESCENT)
    .u32(1).u32(0).i16(0).i16(0).u16(0).u16(32).u16(0)

  // cmap format 4: one segment per code point plus the closing 0xFFFF segment.
  const segs = [...GLYPHS.map((g, i) => ({ start: g.code, end: g.code, delta: (i + 1 - g.code) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }]
  const segX2 = segs.length * 2
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segs.length))
  const sub = new Writer().u16(4).u16(16 + segs.length * 8).u16(0).u16(segX2).u16(searchRange)
    .u16(Math.floor(Math.log2(segs.length))).u16(segX2 - searchRange)
  segs.forEach((s) => sub.u16(s.end))
  sub.u16(0)
  segs.forEach((s) => sub.u16(s.start))
  segs.forEach((s) => sub.u16(s.delta))
  segs.forEach(() => sub.u16(0))
  const cmap = new Writer().u16(0).u16(2).u16(0).u16(3).u32(20).u16(3).u16(1).u32(20).raw(sub.buffer())

  const names = [[1, FAMILY], [2, 'Regular'], [3, `${FAMILY}:1.0`], [4, FAMILY], [5, 'Version 1.0'], [6, FAMILY]]
  const name = new Writer().u16(0).u16(names.length).u16(6 + names.length * 12)
  const strings = new Writer()
  for (const [id, text] of names) {
    const utf16 = Buffer.from(text, 'utf16le').swap16()
    name.u16(3).u16(1).u16(0x409).u16(id).u16(utf16.length).u16(strings.length)
    strings.raw(utf16)
  }
  name.raw(strings.buffer())

  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0)

  const tables = {
    'OS/2': os2.buffer(), cmap: cmap.buffer(), glyf, head: head.buffer(), hhea: hhea.buffer(),
    hmtx: hmtx.buffer(), loca: loca.buffer(), maxp: maxp.buffer(), name: name.buffer(), post: post.buffer(),
  }
  const tags = Object.keys(tables).sort()
  const n = tags.length
  const sr = 16 * 2 ** Math.floor(Math.log2(n))
  const font = new Writer().u32(0x00010000).u16(n).u16(sr).u16(Math.floor(Math.log2(n))).u16(n * 16 - sr)
  let at = 12 + n * 16
  const placed = []
  for (const tag of tags) {
    const data = tables[tag]
    font.tag(tag).u32(checksum(data)).u32(at).u32(data.length)
    placed.push(data)
    at += Math.ceil(data.length / 4) * 4
  }
  for (const data of placed) font.raw(data).pad4()
  const out = font.buffer()
  const headAt = 12 + n * 16 + tags.slice(0, tags.indexOf('head')).reduce((s, t) => s + Math.ceil(tables[t].length / 4) * 4, 0)
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8)
  return out
}

const file = fileURLToPath(new URL('../../public/static/css/iconfont.ttf', import.meta.url))
mkdirSync(dirname(file), { recursive: true })
writeFileSync(file, build())
console.log('wrote', file)
