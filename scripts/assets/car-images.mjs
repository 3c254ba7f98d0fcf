#!/usr/bin/env node
// Draws the pictures of the vehicle screens into public/static/car/:
// `node scripts/assets/car-images.mjs`. Icons are drawn at twice their display size.
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './render.mjs'

const out = (p) => fileURLToPath(new URL(`../../public/static/car/${p}`, import.meta.url))
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// Fuel pump in the fuel action's red: body with its window, the hose and the nozzle.
const oil = `
  <g fill="none" stroke="#FB4926" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">
    <rect x="10" y="8" width="28" height="46" rx="4" fill="#FB4926" fill-opacity="0.15"/>
    <path d="M6 54 H42"/>
    <path d="M38 20 H44 Q48 20 48 24 V42 Q48 46 51 46 Q54 46 54 42 V20 L48 13"/>
  </g>
  <rect x="16" y="15" width="16" height="11" rx="2" fill="#FB4926"/>`

// Wrench in the repair action's blue.
const weixiu = `
  <g transform="rotate(-45 30 30)">
    <path d="M24 24 V8 A14 14 0 0 0 16 22 A14 14 0 0 0 24 35 V54 Q24 58 30 58 Q36 58 36 54 V35 A14 14 0 0 0 44 22 A14 14 0 0 0 36 8 V24 Z"
      fill="#1F99FF" fill-opacity="0.18" stroke="#1F99FF" stroke-width="4.5" stroke-linejoin="round"/>
    <circle cx="30" cy="50" r="2.6" fill="#1F99FF"/>
  </g>`

// Camera for an empty photo slot, in light grey.
const camera = `
  <g fill="none" stroke="#B5B5B5" stroke-width="4.5" stroke-linejoin="round">
    <path d="M8 20 Q8 16 12 16 H20 L24 10 H36 L40 16 H48 Q52 16 52 20 V46 Q52 50 48 50 H12 Q8 50 8 46 Z"/>
    <circle cx="30" cy="32" r="10"/>
  </g>
  <circle cx="44" cy="23" r="2.5" fill="#B5B5B5"/>`

// Empty vehicle list: a pale car on a road line.
const emptyCar = `
  <ellipse cx="150" cy="172" rx="120" ry="12" fill="#E3ECF5"/>
  <g stroke="#A9C6E3" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
    <path d="M62 118 L86 72 Q92 60 106 60 H194 Q208 60 214 72 L238 118" fill="#F3F8FD"/>
    <rect x="44" y="114" width="212" height="46" rx="14" fill="#DCEAF7"/>
    <path d="M104 72 H196 L212 112 H88 Z" fill="#FFFFFF"/>
    <path d="M150 72 V112"/>
  </g>
  <circle cx="92" cy="160" r="17" fill="#FFFFFF" stroke="#A9C6E3" stroke-width="6"/>
  <circle cx="208" cy="160" r="17" fill="#FFFFFF" stroke="#A9C6E3" stroke-width="6"/>
  <rect x="60" y="128" width="22" height="9" rx="4" fill="#FFFFFF"/>
  <rect x="218" y="128" width="22" height="9" rx="4" fill="#FFFFFF"/>`

// Empty depot list: a workshop with a roll-up door and a wrench sign.
const emptyDepot = `
  <ellipse cx="150" cy="176" rx="124" ry="11" fill="#E3ECF5"/>
  <g stroke="#A9C6E3" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
    <path d="M40 82 L150 30 L260 82" fill="none"/>
    <rect x="56" y="78" width="188" height="94" fill="#F3F8FD"/>
    <rect x="92" y="104" width="116" height="68" fill="#DCEAF7"/>
    <path d="M92 122 H208 M92 140 H208 M92 158 H208"/>
  </g>
  <circle cx="150" cy="66" r="13" fill="#FFFFFF" stroke="#A9C6E3" stroke-width="5"/>
  <path d="M144 66 H156" stroke="#A9C6E3" stroke-width="5" stroke-linecap="round"/>`

await renderSvgs([
  { file: out('oil.png'), svg: svg(60, 60, oil), width: 60, height: 60 },
  { file: out('weixiu2.png'), svg: svg(60, 60, weixiu), width: 60, height: 60 },
  { file: out('camera.png'), svg: svg(60, 60, camera), width: 60, height: 60 },
  { file: out('car.png'), svg: svg(300, 200, emptyCar), width: 300, height: 200 },
  { file: out('depot.png'), svg: svg(300, 200, emptyDepot), width: 300, height: 200 },
])
