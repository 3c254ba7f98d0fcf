#!/usr/bin/env node
// Draws the personal centre's pictures: the five menu icons and the packaged avatar shown when
// the driver has no photo: `node scripts/assets/personal-center-icons.mjs`.
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './render.mjs'

const out = (name) => fileURLToPath(new URL(`../../public/static/personal-center/${name}.png`, import.meta.url))
const S = 66
const svg = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`
const line = 'fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"'

// Each menu icon is a white sign on a rounded tile of its own colour.
const tile = (color, sign) => `<rect x="2" y="2" width="60" height="60" rx="16" fill="${color}"/>${sign}`

const icons = {
  // A receipt with a yuan sign.
  reimburse: tile('#FF9F2E', `
    <path d="M19 13 H45 V51 L40.5 47 L36 51 L32 47 L28 51 L23.5 47 L19 51 Z" ${line}/>
    <path d="M26 22 L32 29 L38 22 M32 29 V41 M26.5 31 H37.5 M26.5 36.5 H37.5" ${line} stroke-width="3.5"/>`),
  // An open book.
  guide: tile('#2F9BFF', `
    <path d="M32 20 C27 16 20 15 13 16 V46 C20 45 27 46 32 50 C37 46 44 45 51 46 V16 C44 15 37 16 32 20 Z" ${line}/>
    <path d="M32 20 V50" ${line}/>`),
  // A shield with a tick.
  security: tile('#2BC28A', `
    <path d="M32 12 L49 18 V31 C49 41 42 48 32 52 C22 48 15 41 15 31 V18 Z" ${line}/>
    <path d="M24 32 L30 38 L41 26" ${line}/>`),
  // A speech bubble with a question mark.
  qa: tile('#8C6CF0', `
    <path d="M14 18 Q14 13 19 13 H45 Q50 13 50 18 V37 Q50 42 45 42 H29 L20 50 V42 H19 Q14 42 14 37 Z" ${line}/>
    <path d="M27 23 Q27 19 32 19 Q37 19 37 23.5 Q37 26.5 32 28.5 V31" ${line} stroke-width="3.5"/>
    <circle cx="32" cy="36" r="2.2" fill="#fff"/>`),
  // A power sign.
  exit: tile('#FF5A4E', `
    <path d="M23.5 21 A15 15 0 1 0 40.5 21" ${line}/>
    <path d="M32 14 V31" ${line}/>`),
}

// Head and shoulders in a pale blue disc; square picture, the header clips it to a circle.
const avatar = `
  <defs><clipPath id="disc"><circle cx="32" cy="32" r="32"/></clipPath></defs>
  <g clip-path="url(#disc)">
    <rect width="64" height="64" fill="#DCEBFA"/>
    <circle cx="32" cy="25" r="11" fill="#9CC3EA"/>
    <path d="M10 62 Q10 40 32 40 Q54 40 54 62 V64 H10 Z" fill="#9CC3EA"/>
  </g>`

await renderSvgs([
  ...Object.entries(icons).map(([name, body]) => ({ file: out(name), svg: svg(S, body), width: S, height: S })),
  { file: out('avatar'), svg: svg(200, avatar), width: 200, height: 200 },
])
