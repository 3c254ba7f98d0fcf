#!/usr/bin/env node
// Draws the tab-bar icons, the app logo and the launch picture: `node scripts/assets/images.mjs`.
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './render.mjs'

const out = (p) => fileURLToPath(new URL(`../../public/static/${p}`, import.meta.url))
const GREY = '#C3C3C3'
const BLUE = '#1F99FF'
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

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// The mark: a steering wheel whose lower spokes make a T, on the app's blue.
const mark = (size) => `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3DB0FF"/><stop offset="1" stop-color="#0B6FD8"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>
  <g transform="scale(${size / 512})" fill="none" stroke="#fff" stroke-linecap="round">
    <circle cx="256" cy="262" r="150" stroke-width="38"/>
    <path d="M122 232 Q256 196 390 232" stroke-width="38"/>
    <path d="M256 214 V404" stroke-width="44"/>
  </g>`

const items = []
for (const [name, draw] of Object.entries(icons)) {
  items.push({ file: out(`tabbar/${name}.png`), svg: svg(S, S, draw(GREY, false)), width: S, height: S })
  items.push({ file: out(`tabbar/${name}-selected.png`), svg: svg(S, S, draw(BLUE, true)), width: S, height: S })
}
items.push({ file: out('logo.png'), svg: svg(512, 512, mark(512)), width: 512, height: 512 })
items.push({
  file: out('splash.png'),
  width: 576,
  height: 576,
  svg: svg(576, 576, `
    <g transform="translate(168 40)">${mark(240)}</g>
    <text x="288" y="382" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="52" font-weight="700" fill="#1A1A1A">Tarvo租车司机端</text>
    <text x="288" y="446" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="30" fill="#8A8A8A" letter-spacing="6">智能出行平台司机端</text>`),
})

await renderSvgs(items)
