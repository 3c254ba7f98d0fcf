// Renders our own SVG drawings to PNG with the system Chromium (the browser the tests use), so
// curves and CJK text come out anti-aliased without a drawing library.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'

/** The system Chromium, or CHROMIUM_PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** Renders each `{ file, svg, width, height }` to a PNG with a transparent background. */
export async function renderSvgs(items) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const { file, svg, width, height } of items) {
      await page.setViewportSize({ width, height })
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, png)
      console.log('wrote', file)
    }
  } finally {
    await browser.close()
  }
}
