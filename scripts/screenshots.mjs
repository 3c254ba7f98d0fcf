#!/usr/bin/env node
// Refreshes the README's screenshots from the last browser journeys (`npm run e2e` leaves every
// screen it passes in test-results/). The Android phone's shots are taken: its density of 2
// keeps each file small.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const from = `${root}test-results/`
const to = `${root}docs/screenshots/`
const MAX_BYTES = 250 * 1024

/** README picture ← journey screenshot. */
const PICKS = {
  'sign-in.png': 'android-start-sign-in.png',
  'order-tab.png': 'android-start-order-tab.png',
  'service-card.png': 'android-road-service-card.png',
  'finished-drawer.png': 'android-road-finished-drawer.png',
  'vehicles.png': 'android-vehicles-list.png',
  'personal-centre.png': 'android-personal-tab.png',
  'connection-banner.png': 'android-server-away-banner.png',
  'tracking-hint.png': 'android-location-refused-hint.png',
  'failure-view.png': 'android-offline-order-tab.png',
}

mkdirSync(to, { recursive: true })
let failed = false
for (const [name, shot] of Object.entries(PICKS)) {
  if (!existsSync(from + shot)) {
    console.error(`missing test-results/${shot}: run \`npm run e2e\` first`)
    failed = true
    continue
  }
  const bytes = statSync(from + shot).size
  if (bytes > MAX_BYTES) {
    console.error(`test-results/${shot} is ${Math.round(bytes / 1024)} KB, over ${MAX_BYTES / 1024} KB`)
    failed = true
    continue
  }
  copyFileSync(from + shot, to + name)
  console.log(`docs/screenshots/${name} ← test-results/${shot} (${Math.round(bytes / 1024)} KB)`)
}
process.exit(failed ? 1 : 0)
