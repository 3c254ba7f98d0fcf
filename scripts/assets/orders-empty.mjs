#!/usr/bin/env node
// Draws the empty-list pictures of the two order lists: `node scripts/assets/orders-empty.mjs`.
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './render.mjs'

const out = (p) => fileURLToPath(new URL(`../../public/static/order-center/${p}`, import.meta.url))
const W = 320
const H = 320
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`

// A clipboard of orders on a soft disc; the open list waits (a clock), the finished one is done (a tick).
const board = (accent) => `
  <ellipse cx="160" cy="282" rx="112" ry="14" fill="#E3E8EF"/>
  <circle cx="160" cy="150" r="124" fill="#EEF4FB"/>
  <rect x="92" y="62" width="136" height="178" rx="14" fill="#FFFFFF" stroke="#C9D6E6" stroke-width="6"/>
  <rect x="126" y="48" width="68" height="28" rx="9" fill="#FFFFFF" stroke="#C9D6E6" stroke-width="6"/>
  <path d="M116 110h88M116 140h88M116 170h52" stroke="#D8E2EE" stroke-width="9" stroke-linecap="round"/>
  <circle cx="214" cy="212" r="40" fill="${accent}"/>`

const waiting = `${board('#1F99FF')}
  <circle cx="214" cy="212" r="24" fill="none" stroke="#FFFFFF" stroke-width="6"/>
  <path d="M214 198v15l10 7" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`

const finished = `${board('#11C487')}
  <path d="M196 212l13 13 24-26" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`

await renderSvgs([
  { file: out('no_order.png'), svg: svg(waiting), width: W, height: H },
  { file: out('no_order_finished.png'), svg: svg(finished), width: W, height: H },
])
