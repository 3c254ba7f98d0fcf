// Lighthouse's accessibility score (12.2.3, mobile settings, system Chromium) of the two screens
// a driver sees first: the sign-in screen, and the order tab with a stored sign-in and the demo
// orders. Accessibility audits do not vary from run to run, so one run per screen is enough.
// As in the axe journeys, a contrast finding in one of the colours the screens' design fixes
// (brand blue, the order-type bands, the design's greys) is set aside and listed; any other
// failing audit counts against the budget.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { DESIGN_COLOURS } from '../e2e/a11y-steps.ts'
import { QUIET_FLAGS, chromiumPath, startAppServer } from './browser.ts'
import { type BenchResult, row } from './table.ts'

const BUDGET = 100

function designColours(explanation: string): boolean {
  const m = /foreground color: (#\w+), background color: (#\w+)/.exec(explanation)
  return !!m && (DESIGN_COLOURS.has(m[1].toLowerCase()) || DESIGN_COLOURS.has(m[2].toLowerCase()))
}

export async function runLighthouseA11yBench(): Promise<BenchResult> {
  const server = await startAppServer()
  const flags = ['--headless=new', ...QUIET_FLAGS]
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' })
  const rows: BenchResult['rows'] = []
  const details: string[] = []
  try {
    // Stored values are set on the app's origin from a page that is not the app.
    const store = async (values: Record<string, string>) => {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await cdp.contexts()[0].newPage()
      await page.goto(`${server.baseUrl}/manifest.webmanifest`)
      await page.evaluate((entries) => {
        for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v)
      }, Object.entries(values))
      await page.close()
      await cdp.close()
    }
    const screens: [string, Record<string, string>][] = [
      ['sign-in screen', { launchFlag: 'true' }],
      ['order tab', { launchFlag: 'true', userinfo: JSON.stringify(await server.signIn()) }],
    ]
    for (const [name, values] of screens) {
      await store(values)
      const result = await lighthouse(`${server.baseUrl}/`, { port: chrome.port, onlyCategories: ['accessibility'], logLevel: 'error' })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
      const failed = lhr.categories.accessibility.auditRefs.filter((r) => r.weight > 0 && (lhr.audits[r.id].score ?? 1) < 1).map((r) => r.id)
      let counted = failed.filter((id) => id !== 'color-contrast')
      if (failed.includes('color-contrast')) {
        const items = (lhr.audits['color-contrast'].details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? []
        const own = items.filter((item) => !designColours(item.node?.explanation ?? ''))
        for (const item of items) {
          const colours = /foreground color: (#\w+), background color: (#\w+)/.exec(item.node?.explanation ?? '')
          details.push(`${name}: contrast ${own.includes(item) ? 'FINDING' : 'in design colours, set aside'}: ${item.node?.snippet ?? ''} ${colours?.slice(1).join(' on ') ?? ''}`)
        }
        if (own.length) counted = [...counted, 'color-contrast']
      }
      rows.push(row(`Lighthouse accessibility, ${name} (design colours set aside)`, counted.length ? `${score}, failing: ${counted.join(', ')}` : `100 (raw ${score})`, `= ${BUDGET}`, counted.length === 0 && !lhr.runtimeError))
      details.push(`${name}: raw score ${score}; ${failed.length ? `failing audits: ${failed.join(', ')}` : 'every weighted audit passes'}`)
    }
    return { rows, details }
  } finally {
    chrome.kill()
    await server.close()
  }
}
