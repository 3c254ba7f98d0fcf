#!/usr/bin/env node
// Draws the empty-state pictures of the expense screens: `node scripts/assets/reimburse-empty.mjs`.
// order-center/no_fee.png (an order without fees) and personal-center/no-reimburse-data.png
// (no bills, no expense types); same soft-disc style as the order lists' pictures.
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './render.mjs'

const out = (p) => fileURLToPath(new URL(`../../public/static/${p}`, import.meta.url))
const W = 320
const H = 320
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`
const ground = `
  <ellipse cx="160" cy="282" rx="112" ry="14" fill="#E3E8EF"/>
  <circle cx="160" cy="150" r="124" fill="#EEF4FB"/>`

// A till receipt with a torn edge and a yuan coin: nothing has been spent on this order yet.
// The torn edge runs from the right side back to the left in eight teeth.
const zigzag = Array.from({ length: 8 }, () => 'l-8.625 -12 l-8.625 12').join(' ')
const receipt = `${ground}
  <path d="M106 56 h118 a10 10 0 0 1 10 10 V238 ${zigzag} V66 a10 10 0 0 1 10 -10 Z"
    fill="#FFFFFF" stroke="#C9D6E6" stroke-width="6" stroke-linejoin="round"/>
  <path d="M118 96h84M118 126h84M118 156h50" stroke="#D8E2EE" stroke-width="9" stroke-linecap="round"/>
  <circle cx="216" cy="210" r="40" fill="#FE8973"/>
  <path d="M200 190l16 18 16-18M216 208v26M202 212h28M202 224h28" fill="none" stroke="#FFFFFF" stroke-width="6"
    stroke-linecap="round" stroke-linejoin="round"/>`

// A folder of bills with an empty tray: there is nothing to reimburse.
const folder = `${ground}
  <path d="M74 98 a12 12 0 0 1 12 -12 h50 l16 18 h82 a12 12 0 0 1 12 12 V226 a12 12 0 0 1 -12 12 H86 a12 12 0 0 1 -12 -12 Z"
    fill="#FFFFFF" stroke="#C9D6E6" stroke-width="6" stroke-linejoin="round"/>
  <rect x="104" y="72" width="112" height="96" rx="8" fill="#F6F9FD" stroke="#D8E2EE" stroke-width="5"/>
  <path d="M124 98h72M124 120h72M124 142h40" stroke="#D8E2EE" stroke-width="8" stroke-linecap="round"/>
  <path d="M74 150 h66 a6 6 0 0 1 5 3 l8 14 h14 l8 -14 a6 6 0 0 1 5 -3 h66 V226 a12 12 0 0 1 -12 12 H86 a12 12 0 0 1 -12 -12 Z"
    fill="#FFFFFF" stroke="#C9D6E6" stroke-width="6" stroke-linejoin="round"/>
  <circle cx="160" cy="200" r="5" fill="#C9D6E6"/><circle cx="140" cy="200" r="5" fill="#C9D6E6"/><circle cx="180" cy="200" r="5" fill="#C9D6E6"/>`

await renderSvgs([
  { file: out('order-center/no_fee.png'), svg: svg(receipt), width: W, height: H },
  { file: out('personal-center/no-reimburse-data.png'), svg: svg(folder), width: W, height: H },
])
