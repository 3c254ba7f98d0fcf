import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decode, pngHeader } from './png.mjs'

// The native projects find their pictures by file name and expect the sizes they were generated
// with; a regenerated picture of another size or with an alpha channel builds without a word and
// shows up wrong on the phone, or, for iOS's app icon, gets the upload refused.
const root = new URL('../../', import.meta.url)
const file = (path: string) => readFileSync(new URL(path, root))
const res = 'android/app/src/main/res'
const xcassets = 'ios/App/App/Assets.xcassets'
const RGB = 2
const RGBA = 6

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const pictures: [string, number, number, number][] = [
  ...Object.entries(densities).flatMap(([density, f]): [string, number, number, number][] => [
    [`${res}/mipmap-${density}/ic_launcher.png`, 48 * f, 48 * f, RGBA],
    [`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * f, 48 * f, RGBA],
    [`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * f, 108 * f, RGBA],
  ]),
  [`${res}/drawable/splash.png`, 480, 320, RGB],
  [`${res}/drawable-land-mdpi/splash.png`, 480, 320, RGB],
  [`${res}/drawable-land-hdpi/splash.png`, 800, 480, RGB],
  [`${res}/drawable-land-xhdpi/splash.png`, 1280, 720, RGB],
  [`${res}/drawable-land-xxhdpi/splash.png`, 1600, 960, RGB],
  [`${res}/drawable-land-xxxhdpi/splash.png`, 1920, 1280, RGB],
  [`${res}/drawable-port-mdpi/splash.png`, 320, 480, RGB],
  [`${res}/drawable-port-hdpi/splash.png`, 480, 800, RGB],
  [`${res}/drawable-port-xhdpi/splash.png`, 720, 1280, RGB],
  [`${res}/drawable-port-xxhdpi/splash.png`, 960, 1600, RGB],
  [`${res}/drawable-port-xxxhdpi/splash.png`, 1280, 1920, RGB],
  [`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, RGB],
  [`${xcassets}/Splash.imageset/splash-2732x2732.png`, 2732, 2732, RGB],
  [`${xcassets}/Splash.imageset/splash-2732x2732-1.png`, 2732, 2732, RGB],
  [`${xcassets}/Splash.imageset/splash-2732x2732-2.png`, 2732, 2732, RGB],
]

describe('the native pictures', () => {
  it.each(pictures)('%s is %i×%i of colour type %i', (path, width, height, colourType) => {
    expect(pngHeader(file(path))).toMatchObject({ width, height, depth: 8, colourType })
  })

  it.each(['AppIcon.appiconset', 'Splash.imageset'])('every picture %s names is there and checked above', (set) => {
    const { images } = JSON.parse(file(`${xcassets}/${set}/Contents.json`).toString()) as { images: { filename: string }[] }
    for (const { filename } of images) expect(pictures.map(([path]) => path)).toContain(`${xcassets}/${set}/${filename}`)
  })

  // Launchers mask the 108 dp layer and may cut everything outside the 66 dp circle in its middle.
  it.each(Object.keys(densities))('the adaptive foreground at %s keeps its artwork inside the safe circle', (density) => {
    const { width, height, channels, pixels } = decode(file(`${res}/mipmap-${density}/ic_launcher_foreground.png`))
    const radius = (width * 33) / 108
    let drawn = 0
    let farthest = 0
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (pixels[(y * width + x) * channels + 3] === 0) continue
        drawn++
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2))
      }
    }
    expect(drawn).toBeGreaterThan(0)
    expect(farthest).toBeLessThanOrEqual(radius)
  })
})
