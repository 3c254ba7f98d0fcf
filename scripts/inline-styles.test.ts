/*
 * Checks the two steps that put a built style sheet into the page: moving its relative addresses
 * to the page's folder, then swapping its link for a style element. Both work on plain strings,
 * with a callback standing in for the build, so no bundle is needed.
 */
import { describe, expect, it } from 'vitest'
import { inlineStyleLinks, rebaseCssUrls } from './inline-styles.ts'

describe('a style sheet written into the page', () => {
  it.each([
    ['a file beside the sheet', 'url(./font-A1.woff2)', 'url(./assets/font-A1.woff2)'],
    ['a bare name beside the sheet', "url('icon.png')", "url('./assets/icon.png')"],
    ['a file of another folder', 'url("../static/css/iconfont.ttf")', 'url("./static/css/iconfont.ttf")'],
    ['a data: address', 'url(data:image/svg+xml;utf8,<svg/>)', 'url(data:image/svg+xml;utf8,<svg/>)'],
    ['a fragment', 'url(#clip)', 'url(#clip)'],
    ['an address from the root', 'url(/static/a.png)', 'url(/static/a.png)'],
  ])('keeps the address of %s', (_case, css, expected) => {
    // The sheet lies in assets/ and the page at the root, so ./font-A1.woff2 gains assets/ while
    // ../static/ cancels it out.
    expect(rebaseCssUrls(`a{background:${css}}`, 'assets/index-X.css')).toBe(`a{background:${expected}}`)
  })

  it('refuses an address that would leave the site, and a sheet that would end its element', () => {
    // From assets/, ../../x.png normalizes to ../x.png, one level above the root.
    expect(() => rebaseCssUrls('a{background:url(../../x.png)}', 'assets/index-X.css')).toThrow(/outside the site/)
    const html = '<link rel="stylesheet" href="./assets/index-X.css">'
    // Upper case, because HTML parsers end the element whatever the case of the tag.
    expect(() => inlineStyleLinks(html, () => 'a{content:"</STYLE>"}')).toThrow(/<\/style/)
  })

  it('takes the place of the link of each sheet it is given, and leaves the rest', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="./assets/index-X.css"><link rel="stylesheet" href="./assets/other.css"></head>'
    // other.css has no entry, so the lookup gives undefined and its link stays.
    const sheets: Record<string, string> = { 'assets/index-X.css': 'b{background:url(./f.png)}' }
    expect(inlineStyleLinks(html, (file) => sheets[file])).toEqual({
      html: '<head><style>b{background:url(./assets/f.png)}</style><link rel="stylesheet" href="./assets/other.css"></head>',
      inlined: ['assets/index-X.css'],
    })
  })
})
