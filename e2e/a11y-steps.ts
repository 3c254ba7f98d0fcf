// What the accessibility journey needs besides the shared steps: an axe-core run over the screen
// shown, reduced to the findings a driver on a screen reader or with low vision would hit.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** WCAG 2.0 and 2.1, levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Serious and critical axe findings on what the page shows now (hidden screens are skipped by
 * axe). A toast fading in or out is half transparent and would be measured so: the check waits
 * until none is up.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.offsetParent === null && getComputedStyle(t).display === 'none'), undefined, { timeout: 10_000 })
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)})` : ''}`),
    }))
}

/** One readable block per finding, for a failure message. */
export function describeFindings(screen: string, findings: Finding[]): string {
  if (findings.length === 0) return ''
  return [
    `${screen}: ${findings.length} serious or critical axe finding(s)`,
    ...findings.flatMap((f) => [`  ${f.rule} [${f.impact}] ${f.help}`, ...f.targets.map((t) => `    - ${t}`)]),
  ].join('\n')
}
