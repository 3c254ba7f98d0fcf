import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

describe('zoom', () => {
  it('lets the driver pinch to enlarge text, while taps stay free of the double-tap zoom wait', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(read('../../index.html'))?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    expect(read('./global.css')).toMatch(/html\s*\{[^}]*touch-action:\s*manipulation/)
  })
})
