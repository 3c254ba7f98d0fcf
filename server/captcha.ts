import { randomInt } from 'node:crypto'

// A stroke font of our own on a 10 × 16 grid (y down). Each glyph is a list of polylines; the
// characters that are easy to confuse (0/O, 1/I/L, 2/Z, 5/S, 6/G) are left out.
const GLYPHS: Record<string, number[][]> = {
  '2': [[0, 4, 2, 1, 8, 1, 10, 4, 10, 6, 0, 15, 10, 15]],
  '3': [[0, 2, 3, 1, 8, 1, 10, 3, 10, 6, 7, 8, 3, 8], [7, 8, 10, 10, 10, 13, 8, 15, 3, 15, 0, 14]],
  '4': [[6, 1, 0, 10, 10, 10], [7, 6, 7, 15]],
  '7': [[0, 1, 10, 1, 4, 15]],
  '8': [[5, 8, 2, 7, 1, 4, 3, 1, 7, 1, 9, 4, 8, 7, 5, 8, 1, 10, 0, 13, 3, 15, 7, 15, 10, 13, 9, 10, 5, 8]],
  '9': [[10, 6, 8, 8, 2, 8, 0, 6, 0, 3, 2, 1, 8, 1, 10, 4, 10, 9, 9, 13, 6, 15, 3, 15, 1, 14]],
  A: [[0, 15, 5, 1, 10, 15], [2, 10, 8, 10]],
  B: [[0, 1, 0, 15, 7, 15, 10, 13, 10, 10, 7, 8, 0, 8], [0, 1, 7, 1, 9, 3, 9, 6, 7, 8]],
  C: [[10, 3, 8, 1, 3, 1, 0, 4, 0, 12, 3, 15, 8, 15, 10, 13]],
  D: [[0, 1, 0, 15, 6, 15, 10, 11, 10, 5, 6, 1, 0, 1]],
  E: [[10, 1, 0, 1, 0, 15, 10, 15], [0, 8, 7, 8]],
  F: [[10, 1, 0, 1, 0, 15], [0, 8, 7, 8]],
  H: [[0, 1, 0, 15], [10, 1, 10, 15], [0, 8, 10, 8]],
  J: [[10, 1, 10, 12, 7, 15, 3, 15, 0, 12]],
  K: [[0, 1, 0, 15], [10, 1, 0, 10], [3, 7, 10, 15]],
  M: [[0, 15, 0, 1, 5, 9, 10, 1, 10, 15]],
  N: [[0, 15, 0, 1, 10, 15, 10, 1]],
  P: [[0, 15, 0, 1, 7, 1, 10, 4, 10, 6, 7, 9, 0, 9]],
  R: [[0, 15, 0, 1, 7, 1, 10, 4, 10, 6, 7, 9, 0, 9], [5, 9, 10, 15]],
  T: [[0, 1, 10, 1], [5, 1, 5, 15]],
  U: [[0, 1, 0, 12, 3, 15, 7, 15, 10, 12, 10, 1]],
  V: [[0, 1, 5, 15, 10, 1]],
  W: [[0, 1, 2, 15, 5, 5, 8, 15, 10, 1]],
  X: [[0, 1, 10, 15], [10, 1, 0, 15]],
  Y: [[0, 1, 5, 8, 10, 1], [5, 8, 5, 15]],
}

export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')
export const CAPTCHA_LENGTH = 4

export function newCaptchaCode(): string {
  let s = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) s += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return s
}

const W = 160
const H = 70
const COLORS = ['#1f4e79', '#7a1f1f', '#1f6b3a', '#5b2a86', '#8a4b08', '#233040']

const rnd = (a: number, b: number) => a + Math.random() * (b - a)
const f = (n: number) => n.toFixed(1)

/**
 * Draws the code as an SVG picture: every glyph is drawn from strokes (there is no text in the
 * file to read), each point is jittered, each glyph tilted and scaled on its own, over noise
 * curves and dots.
 */
export function captchaSvg(code: string): string {
  const parts: string[] = []
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<path d="M${f(rnd(0, 20))} ${f(rnd(5, 65))} Q${f(rnd(40, 120))} ${f(rnd(-20, 90))} ${f(rnd(140, 160))} ${f(rnd(5, 65))}" ` +
        `stroke="${COLORS[i % COLORS.length]}" stroke-opacity="0.45" stroke-width="${f(rnd(0.8, 1.8))}" fill="none"/>`,
    )
  }
  for (let i = 0; i < 40; i++) {
    parts.push(`<circle cx="${f(rnd(0, W))}" cy="${f(rnd(0, H))}" r="${f(rnd(0.6, 1.6))}" fill="${COLORS[i % COLORS.length]}" fill-opacity="0.5"/>`)
  }
  const step = (W - 20) / code.length
  ;[...code].forEach((ch, i) => {
    const strokes = GLYPHS[ch] ?? []
    const scale = rnd(2.3, 2.7)
    const x = 12 + i * step + rnd(0, step - 10 * scale * 0.95)
    const y = rnd(6, H - 16 * scale - 4)
    const angle = rnd(-22, 22)
    const color = COLORS[Math.floor(rnd(0, COLORS.length))]
    const paths = strokes.map((line) => {
      let d = ''
      for (let k = 0; k < line.length; k += 2) d += `${k === 0 ? 'M' : 'L'}${f(line[k] + rnd(-0.5, 0.5))} ${f(line[k + 1] + rnd(-0.5, 0.5))}`
      return `<path d="${d}"/>`
    })
    parts.push(
      `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)} 5 8) skewX(${f(rnd(-12, 12))}) scale(${f(scale)})" ` +
        `stroke="${color}" stroke-width="${(rnd(1.1, 1.5) / scale * 2.6).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round" fill="none">` +
        `${paths.join('')}</g>`,
    )
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="#f3f6fa"/>${parts.join('')}</svg>`
  )
}
