/*
 * Checks 400 reports against a kill; pinning the acknowledged count first stops a burst with no
 * answers from passing.
 */
import { describe, expect, it } from 'vitest'
import { crashAfterBurst } from './crash-check.ts'

describe('durability', () => {
  it('keeps every acknowledged position report through a SIGKILL right after the last answer', async () => {
    const r = await crashAfterBurst(400, 8)
    expect(r.acknowledged).toBe(400)
    expect(r.found).toBe(r.acknowledged)
  }, 120_000)
})
