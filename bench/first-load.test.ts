/*
 * Checks on literal HTML strings, with no browser launched, how inlineParts sizes the code written
 * into a page.
 */
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { inlineParts } from './first-load.ts'

describe('what the page carries, counted with the files', () => {
  it('counts its scripts, classic and module, and its styles, each kind as one body', () => {
    // The tag with src doesn't match the pattern, so x.js adds nothing; each kind joins to 6
    // bytes.
    const html = '<head><script>a()</script><style>p{}</style><script type="module" src="./x.js"></script></head><body><script type="module">b()</script><style>q{}</style></body>'
    const parts = inlineParts('index.html', 'http://h/', html)
    expect(parts.map(({ file, kind, raw }) => ({ file, kind, raw }))).toEqual([
      { file: 'index.html (inline js)', kind: 'js', raw: 'a()b()'.length },
      { file: 'index.html (inline css)', kind: 'css', raw: 'p{}q{}'.length },
    ])
    // One gzip over the joined body: compressing the two scripts separately would count the gzip
    // header twice.
    expect(parts[0].gzip).toBe(gzipSync('a()b()', { level: 9 }).length)
  })

  it('counts nothing for a page that carries none', () => {
    // An empty kind is dropped, not reported with zero bytes.
    expect(inlineParts('index.html', 'http://h/', '<head><script type="module" src="./x.js"></script></head>')).toEqual([])
  })
})
