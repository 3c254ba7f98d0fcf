#!/usr/bin/env node
// Draws the tab-bar icons, the app logo and the launch picture: `node scripts/assets/images.mjs`.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { BLUE, LAUNCH_SIZE, launch, mark, svg } from './brand.mjs'
import { renderSvgs } from './render.mjs'

const out = (p) => fileURLToPath(new URL(`../../public/static/${p}`, import.meta.url))
const GREY = '#C3C3C3'
const S = 81

// Each icon on an 81-unit square; the selected variant is filled with a light tint of its colour.
const icons = {
  'order-center': (c, on) => `
    <rect x="17" y="14" width="47" height="56" rx="7" fill="${on ? c : 'none'}" fill-opacity="0.18" stroke="${c}" stroke-width="5"/>
    <rect x="29" y="8" width="23" height="12" rx="4" fill="${on ? c : '#fff'}" stroke="${c}" stroke-width="5"/>
    <path d="M28 36h25M28 47h25M28 58h14" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  car: (c, on) => `
    <path d="M14 44 L20 27 Q22 21 28 21 H53 Q59 21 61 27 L67 44" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
    <rect x="9" y="42" width="63" height="20" rx="7" fill="${on ? c : 'none'}" fill-opacity="0.18" stroke="${c}" stroke-width="5"/>
    <circle cx="23" cy="52" r="4.5" fill="${c}"/><circle cx="58" cy="52" r="4.5" fill="${c}"/>
    <path d="M18 62v8M63 62v8" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
    <path d="M26 35h29" stroke="${c}" stroke-width="4" stroke-linecap="round" opacity="0.6"/>`,
  'personal-center': (c, on) => `
    <circle cx="40.5" cy="27" r="13" fill="${on ? c : 'none'}" fill-opacity="0.18" stroke="${c}" stroke-width="5"/>
    <path d="M14 70 Q14 47 40.5 47 Q67 47 67 70 Z" fill="${on ? c : 'none'}" fill-opacity="0.18" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
}

const items = []
for (const [name, draw] of Object.entries(icons)) {
  items.push({ file: out(`tabbar/${name}.png`), svg: svg(S, S, draw(GREY, false)), width: S, height: S })
  items.push({ file: out(`tabbar/${name}-selected.png`), svg: svg(S, S, draw(BLUE, true)), width: S, height: S })
}
items.push({ file: out('logo.png'), svg: svg(512, 512, mark(512)), width: 512, height: 512 })

await renderSvgs(items)

// The launch picture stays a drawing, which the build writes into the page itself (vite.config.ts):
// under 1 KB and no request, where a raster copy sharp on a phone's screen is 15 KB that a cold
// start would download beside the app's script. Its text is set in the phone's own Chinese font.
const splash = fileURLToPath(new URL('../../src/assets/splash.svg', import.meta.url))
writeFileSync(splash, `${svg(LAUNCH_SIZE, LAUNCH_SIZE, launch()).replace(/>\s+</g, '><').trim()}\n`)
console.log('wrote', splash)
