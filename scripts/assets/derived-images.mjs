#!/usr/bin/env node
// Pictures made from the drawn ones, for the first load: the page icons (web app manifest,
// favicon, iOS home screen) scaled down from the logo, so no browser fetches the 512 px logo to
// show a tab icon: `node scripts/assets/derived-images.mjs` (after images.mjs).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { encode } from './png.mjs'
import { chromiumPath } from './render.mjs'

const out = (p) => new URL(`../../public/static/${p}`, import.meta.url)

const ICONS = [
  // The tab's icon: browsers pick the listed size nearest to what they draw (16 px times the
  // screen's scale), so with this one listed no tab icon costs the 192 px file.
  { file: 'icons/icon-32.png', size: 32 },
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  // iOS fills transparent pixels with black and rounds the corners itself: the logo's
  // transparent corners are filled with white instead.
  { file: 'icons/apple-touch-icon-180.png', size: 180, background: '#ffffff' },
]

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
    write(icon.file, encode(icon.size, icon.size, Uint8Array.from(pixels)))
  }
} finally {
  await browser.close()
}

