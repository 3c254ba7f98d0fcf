#!/usr/bin/env node
// The phone packages' launcher icons and launch screens, drawn from our mark:
// `node scripts/assets/native-art.mjs`. Each file keeps the name, size and colour type the
// Capacitor projects were generated with, so Android Studio and Xcode pick it up unchanged.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { BLUE, LAUNCH_BACKGROUND, LAUNCH_SIZE, launch, mark, svg, wheel } from './brand.mjs'
import { pngHeader, toRgb } from './png.mjs'
import { renderSvgs } from './render.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
const res = `${root}android/app/src/main/res`
const xcassets = `${root}ios/App/App/Assets.xcassets`

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

// Legacy launcher icons (before Android 8) are 48 dp with the artwork inside the 44 dp keyline.
const legacy = (size, shape) => {
  const inset = (size * 2) / 48
  return svg(size, size, `<g transform="translate(${inset} ${inset})">${mark(size - 2 * inset, shape)}</g>`)
}

// The adaptive foreground is a 108 dp layer of which launchers show the middle 72 dp through
// their mask and may crop to the 66 dp safe circle. The mark's 512 units span the 72 dp, so the
// wheel sits in the mask as it sits in the logo, well inside the safe circle.
const foreground = (size) => {
  const scale = (size * 72) / 108 / 512
  const offset = (size - 512 * scale) / 2
  return svg(size, size, `<g transform="translate(${offset} ${offset}) scale(${scale})">${wheel()}</g>`)
}

// The launch picture on the launch background, centred. On Android the window stretches the
// bitmap to the screen; at 60 % of the shorter side it is as large as the web page's launch
// screen shows it (60vw) on a phone held upright, so the hand-over to the web view does not jump.
const splash = (width, height, fraction = 0.6) => {
  const side = Math.min(width, height) * fraction
  const scale = side / LAUNCH_SIZE
  return svg(width, height, `<rect width="${width}" height="${height}" fill="${LAUNCH_BACKGROUND}"/>
    <g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${scale})">${launch()}</g>`)
}

const items = []
for (const [density, factor] of Object.entries(DENSITIES)) {
  const icon = 48 * factor
  const layer = 108 * factor
  items.push({ file: `${res}/mipmap-${density}/ic_launcher.png`, svg: legacy(icon, 'rounded'), width: icon, height: icon })
  items.push({ file: `${res}/mipmap-${density}/ic_launcher_round.png`, svg: legacy(icon, 'circle'), width: icon, height: icon })
  items.push({ file: `${res}/mipmap-${density}/ic_launcher_foreground.png`, svg: foreground(layer), width: layer, height: layer })
}

// The template's launch screens, by qualifier, in px: the short side is 320 dp at every density
// but xhdpi's 360.
const SPLASHES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
}
const opaque = []
for (const [folder, [width, height]] of Object.entries(SPLASHES)) {
  const file = `${res}/${folder}/splash.png`
  items.push({ file, svg: splash(width, height), width, height })
  opaque.push(file)
}

// iOS masks the app icon itself: a full-bleed square, without alpha.
const appIcon = `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`
items.push({ file: appIcon, svg: svg(1024, 1024, mark(1024, 'square')), width: 1024, height: 1024 })
opaque.push(appIcon)

// The launch storyboard scales this 1366 pt square to cover the screen, so a phone shows
// only its middle strip: 27 % of the side comes out near the web launch screen's size there.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  const file = `${xcassets}/Splash.imageset/${name}`
  items.push({ file, svg: splash(2732, 2732, 0.27), width: 2732, height: 2732 })
  opaque.push(file)
}

// Overwriting a template file with another size would go unnoticed until a build shows it wrong.
for (const { file, width, height } of items) {
  const found = pngHeader(readFileSync(file))
  if (found.width !== width || found.height !== height) throw new Error(`${file} is ${found.width}×${found.height}, not ${width}×${height}`)
}

await renderSvgs(items)
for (const file of opaque) writeFileSync(file, toRgb(readFileSync(file)))

// The adaptive icon's background layer, behind the white wheel.
const colour = `${res}/values/ic_launcher_background.xml`
writeFileSync(colour, readFileSync(colour, 'utf8').replace(/(<color name="ic_launcher_background">)[^<]*/, `$1${BLUE}`))

// Vector versions of the two layers, under the names Android Studio's icon tool uses; nothing
// references them today, but switching the adaptive icon to them then shows our mark.
const scale = 72 / 512
const offset = (108 - 512 * scale) / 2
// A 108 dp Android vector drawable around its elements.
const vector = (body) => `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
${body}
</vector>
`
writeFileSync(
  `${res}/drawable/ic_launcher_background.xml`,
  vector(`    <path
        android:fillColor="${BLUE}"
        android:pathData="M0,0h108v108h-108z" />`),
)
const stroke = (pathData, width) => `
        <path
            android:pathData="${pathData}"
            android:strokeColor="#FFFFFF"
            android:strokeWidth="${width}"
            android:strokeLineCap="round" />`
writeFileSync(
  `${res}/drawable-v24/ic_launcher_foreground.xml`,
  vector(`    <group
        android:scaleX="${scale}"
        android:scaleY="${scale}"
        android:translateX="${offset}"
        android:translateY="${offset}">${stroke('M106,262a150,150 0,1 1,300 0a150,150 0,1 1,-300 0z', 38)}${stroke('M122,232Q256,196 390,232', 38)}${stroke('M256,214V404', 44)}
    </group>`),
)
console.log('wrote the adaptive icon background colour and vector layers')
