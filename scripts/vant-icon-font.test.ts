/*
 * Checks the two text scans that decide which icons survive the build: finding icon names in
 * script code, and reading each glyph's code point from the CSS.
 */
import { describe, expect, it } from 'vitest'
import { glyphRules, usedIconNames } from './vant-icon-font.ts'

const NAMES = ['arrow', 'arrow-left', 'arrow-down', 'success', 'fail', 'cross', 'clear']

describe('the glyphs kept of Vant\'s icon font', () => {
  it.each([
    ['a quoted name in any quotes', 'h(Icon,{name:"cross"});x=\'fail\';y=`clear`', ['cross', 'fail', 'clear']],
    ['every name a template can make', 'const n=d?`arrow-${d}`:"arrow"', ['arrow', 'arrow-left', 'arrow-down']],
    ['no name that only appears inside a longer word', 'successful("crossing")', []],
  ])('keeps %s', (_case, code, expected) => {
    expect([...usedIconNames(NAMES, code)].sort()).toEqual([...expected].sort())
  })

  it('reads the code points from escaped and from minified rules', () => {
    // The first rule holds a backslash escape as text, the second the character itself; the plain
    // .van-icon rule must be skipped.
    const css = '.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"\ue6c9"}.van-icon{font-size:inherit}'
    expect(glyphRules(css)).toEqual(new Map([['arrow', 0xe660], ['cross', 0xe6c9]]))
  })
})
