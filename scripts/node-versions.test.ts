/*
 * Holds package.json's real engines field against the version rules and the README, so changing
 * the supported range means updating these cases and the README's opening together.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { NODE24_VERSION, describeEngines, nodeSupport, parseEngines } from './node-versions.mjs'

/**
 * Ends in a slash, so file names are appended directly.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const engines = (JSON.parse(readFileSync(`${ROOT}package.json`, 'utf8')) as { engines: { node: string } }).engines.node

describe('the Node versions of package.json', () => {
  it.each([
    ['20.19.0', 'tested'],
    ['v20.20.2', 'tested'],
    ['24.18.0', 'tested'],
    [NODE24_VERSION, 'tested'],
    ['20.18.3', 'too-old'],
    ['18.20.8', 'too-old'],
    ['22.23.0', 'untested'],
    ['24.17.1', 'untested'],
    ['26.0.0-pre', 'untested'],
  ])('Node %s is %s', (version, expected) => {
    // 22.23.0 is above the oldest line but in none; 24.17.1 is too early in its own.
    expect(nodeSupport(engines, version)).toBe(expected)
  })

  it('are the ones the README opens with', () => {
    const opening = readFileSync(`${ROOT}README.md`, 'utf8').split('\n## ')[0]
    expect(opening).toContain(describeEngines(engines))
  })

  it('are written one caret range per line, so the set-up script can read them', () => {
    // Given newest first: nodeSupport takes the first entry as the oldest line.
    expect(parseEngines('^24.18.0 || ^20.19.0')).toEqual([[20, 19, 0], [24, 18, 0]])
    expect(() => parseEngines('>=20.19')).toThrow(/\^major\.minor\.patch/)
  })
})
