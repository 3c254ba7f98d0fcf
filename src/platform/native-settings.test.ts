import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The committed native projects are what a first build on a phone uses: each setting is read
// from the file the platform reads it from, not from any copy of ours.
// Vitest runs from the project's root (happy-dom gives this module an http: URL).
const root = `${process.cwd()}/`
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8')
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml')

const manifest = xml('android/app/src/main/AndroidManifest.xml')
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`)
const elements = (doc: Document, selector: string) => Array.from(doc.querySelectorAll(selector))

const permissions = new Set(elements(manifest, 'manifest > uses-permission').map((el) => attr(el, 'name')))
const locationServices = elements(manifest, 'application > service').filter((el) => attr(el, 'foregroundServiceType') === 'location')
/** The schemes that `<queries>` names, each with the intent action it is asked with. */
const queried = elements(manifest, 'manifest > queries > intent').flatMap((intent) => {
  const action = intent.querySelector('action')
  return elements(intent as unknown as Document, 'data').map((data) => `${action && attr(action, 'name')} ${attr(data, 'scheme')}`)
})
// A plain pattern: the resource file's single-quoted XML declaration trips happy-dom's parser.
const androidStrings: Record<string, string> = Object.fromEntries(
  Array.from(read('android/app/src/main/res/values/strings.xml').matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g), (m) => [m[1], m[2]]),
)

type Plist = string | boolean | number | Plist[] | { [key: string]: Plist }
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {}
      const children = Array.from(el.children)
      for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = plistValue(children[i + 1])
      return out
    }
    case 'array':
      return Array.from(el.children).map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
    case 'real':
      return Number(el.textContent)
    default:
      return el.textContent ?? ''
  }
}
const plist = (path: string) => {
  const top = xml(path).querySelector('plist > dict')
  if (!top) throw new Error(`${path}: no plist`)
  return plistValue(top) as Record<string, Plist>
}
const info = plist('ios/App/App/Info.plist')
const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy')
const apiReasons = Object.fromEntries(
  (privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((entry) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons]),
)
const chinese = (value: Plist | undefined) => typeof value === 'string' && /[\u4e00-\u9fff]{4}/.test(value)

const settings: [string, () => boolean][] = [
  ['Android: fine location', () => permissions.has('android.permission.ACCESS_FINE_LOCATION')],
  ['Android: coarse location', () => permissions.has('android.permission.ACCESS_COARSE_LOCATION')],
  ['Android: foreground service', () => permissions.has('android.permission.FOREGROUND_SERVICE')],
  ['Android: foreground service of type location', () => permissions.has('android.permission.FOREGROUND_SERVICE_LOCATION')],
  ['Android: the background location service, a location foreground service', () => locationServices.some((el) => attr(el, 'name')?.endsWith('.BackgroundGeolocationService') ?? false)],
  ['Android: notifications, for the service\'s notification', () => permissions.has('android.permission.POST_NOTIFICATIONS')],
  ['Android: the notification channel named in Chinese', () => chinese(androidStrings.capacitor_background_geolocation_notification_channel_name)],
  ['Android: the notification\'s icon is a drawable of the app', () => {
    const icon = androidStrings.capacitor_background_geolocation_notification_icon ?? ''
    return /^drawable\/\w+$/.test(icon) && existsSync(`${root}android/app/src/main/res/${icon}.xml`)
  }],
  ['Android: queries baidumap', () => queried.includes('android.intent.action.VIEW baidumap')],
  ['Android: queries amapuri', () => queried.includes('android.intent.action.VIEW amapuri')],
  ['Android: queries androidamap', () => queried.includes('android.intent.action.VIEW androidamap')],
  ['Android: queries tel:', () => queried.some((q) => q.endsWith(' tel'))],
  ['iOS: location when in use, in Chinese', () => chinese(info.NSLocationWhenInUseUsageDescription)],
  ['iOS: location always and when in use, in Chinese', () => chinese(info.NSLocationAlwaysAndWhenInUseUsageDescription)],
  ['iOS: camera, in Chinese', () => chinese(info.NSCameraUsageDescription)],
  ['iOS: photo library, in Chinese', () => chinese(info.NSPhotoLibraryUsageDescription)],
  ['iOS: adding to the photo library, in Chinese', () => chinese(info.NSPhotoLibraryAddUsageDescription)],
  ['iOS: may ask for baidumap and iosamap', () => ['baidumap', 'iosamap'].every((s) => (info.LSApplicationQueriesSchemes as Plist[]).includes(s))],
  ['iOS: location in the background', () => (info.UIBackgroundModes as Plist[]).includes('location')],
  ['iOS privacy: file timestamps, inside the app container', () => (apiReasons.NSPrivacyAccessedAPICategoryFileTimestamp as Plist[]).includes('C617.1')],
  ['iOS privacy: user defaults, the app\'s own', () => (apiReasons.NSPrivacyAccessedAPICategoryUserDefaults as Plist[]).includes('CA92.1')],
  ['iOS privacy: no tracking', () => privacy.NSPrivacyTracking === false],
  ['iOS privacy: the manifest is in the app target\'s resources', () => read('ios/App/App.xcodeproj/project.pbxproj').includes('/* PrivacyInfo.xcprivacy in Resources */,')],
]

describe('the native projects', () => {
  it.each(settings)('%s', (_name, holds) => {
    expect(holds()).toBe(true)
  })
})

// A plugin added to package.json reaches the phones only through `npm run cap -- sync`, which
// lists it in both projects; a forgotten sync builds an app without it.
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => {
  const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } }
  return !!manifest.capacitor?.android || !!manifest.capacitor?.ios
})

describe('the native projects list every plugin', () => {
  const gradle = read('android/capacitor.settings.gradle')
  const spm = read('ios/App/CapApp-SPM/Package.swift')
  it.each(nativePlugins)('%s', (name) => {
    expect(gradle).toContain(`include ':${name.replace('@', '').replace('/', '-')}'`)
    expect(spm).toContain(`path: "../../../node_modules/${name}"`)
  })
})
