#!/usr/bin/env node
// Draws the order detail screens' icons (clock, point markers, contact, fee item, the drawer
// mask's button, the card's close icon): `node scripts/assets/order-detail-icons.mjs`.
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './render.mjs'

const out = (name) => fileURLToPath(new URL(`../../public/static/order-detail/${name}.png`, import.meta.url))
const S = 64
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 64 64">${body}</svg>`

// A map pin: round head with a hole, pointed foot.
const pin = (c) => `
  <path d="M32 6 C20 6 12 15 12 26 C12 40 32 58 32 58 C32 58 52 40 52 26 C52 15 44 6 32 6 Z" fill="${c}"/>
  <circle cx="32" cy="26" r="8" fill="#fff"/>`

const icons = {
  clock: `
    <circle cx="32" cy="32" r="24" fill="none" stroke="#999999" stroke-width="5"/>
    <path d="M32 18 V33 L42 40" fill="none" stroke="#999999" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  'point-start': pin('#289DFF'),
  'point-end': pin('#FB4926'),
  contact: `
    <circle cx="32" cy="21" r="11" fill="none" stroke="#999999" stroke-width="5"/>
    <path d="M10 56 Q10 36 32 36 Q54 36 54 56 Z" fill="none" stroke="#999999" stroke-width="5" stroke-linejoin="round"/>`,
  // A receipt with a yuan sign.
  fee: `
    <path d="M14 6 H50 V58 L44 53 L38 58 L32 53 L26 58 L20 53 L14 58 Z" fill="#FF9600"/>
    <path d="M24 18 L32 28 L40 18 M32 28 V44 M24 30 H40 M24 37 H40" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The mask's button sends the drawer down: a downward chevron.
  'drawer-close': `
    <path d="M16 24 L32 40 L48 24" fill="none" stroke="#666666" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  'card-close': `
    <path d="M18 18 L46 46 M46 18 L18 46" fill="none" stroke="#999999" stroke-width="5" stroke-linecap="round"/>`,
}

await renderSvgs(Object.entries(icons).map(([name, body]) => ({ file: out(name), svg: svg(body), width: S, height: S })))
