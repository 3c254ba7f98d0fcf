#!/usr/bin/env node
// The installed app's icons, scaled from our own logo: 192 and 512 px for the web app manifest,
// and 180 px on white for iOS's home screen (which shows transparency as black).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './render.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
const logo = `data:image/png;base64,${readFileSync(`${root}public/static/logo.png`).toString('base64')}`

const icon = (size, background) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${
  background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''
}<image href="${logo}" width="${size}" height="${size}"/></svg>`

await renderSvgs([
  { file: `${root}public/static/icons/icon-192.png`, svg: icon(192), width: 192, height: 192 },
  { file: `${root}public/static/icons/icon-512.png`, svg: icon(512), width: 512, height: 512 },
  { file: `${root}public/static/icons/apple-touch-icon-180.png`, svg: icon(180, '#ffffff'), width: 180, height: 180 },
])
