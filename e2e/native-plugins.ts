// The simulated native side's answers, one table per plugin id, each method answering as the
// plugin's documentation says (options in, data out, rejections with their codes). A plugin or
// method left out here fails the journey that calls it; a journey can add one for itself (see
// native-side.ts), e.g. `Camera: { getPhoto(options, { device }) { ... } }`.
import type { Browser, Page } from 'playwright-core'
import { bigCameraPhoto } from './big-photo'
import { capacitorHttp } from './native-http'
import { APP_ORIGIN, FILE_PREFIX, NativeError, type CallContext, type HandlerTable } from './native-types'

/** The phone camera's sensor: 4032 × 3024, stored sideways (EXIF orientation 6) as phones store a photo held upright. */
export const SENSOR = { width: 4032, height: 3024, orientation: 6 }

const darkrooms = new WeakMap<Browser, Promise<{ page: Page; original: Promise<Buffer> }>>()

/** A page of its own in the phone's browser that takes and develops the camera's pictures. */
function darkroom(browser: Browser) {
  let room = darkrooms.get(browser)
  if (!room) {
    room = browser.newContext().then(async (context) => {
      const page = await context.newPage()
      return { page, original: bigCameraPhoto(page, SENSOR.orientation, SENSOR) }
    })
    darkrooms.set(browser, room)
  }
  return room
}

/** The camera's full-size picture, then the plugin's processing: turned upright, fitted into width × height, JPEG at `quality`. */
async function develop(browser: Browser, settings: { quality: number; width?: number; height?: number; correctOrientation: boolean }): Promise<Buffer> {
  const room = await darkroom(browser)
  const original = await room.original
  const base64 = await room.page.evaluate(
    async ({ b64, quality, width, height, correctOrientation }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: correctOrientation ? 'from-image' : 'none' })
      const scale = Math.min(1, (width || Infinity) / bitmap.width, (height || Infinity) / bitmap.height)
      const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale))
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })).arrayBuffer())
      let text = ''
      for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { b64: original.toString('base64'), ...settings },
  )
  return Buffer.from(base64, 'base64')
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

function locationState({ device }: CallContext) {
  return { location: device.permissions.location, coarseLocation: device.permissions.location }
}

/** The system's prompt: the driver allows what was still to be asked. */
function ask(ctx: CallContext, kind: 'location' | 'camera' | 'photos' | 'notifications') {
  if (ctx.device.permissions[kind] === 'prompt') ctx.device.permissions[kind] = 'granted'
}

let photoCount = 0

export const DEFAULT_HANDLERS: HandlerTable = {
  // Capacitor's own HTTP: the call leaves from Node, outside the web view's CORS (native-http.ts).
  CapacitorHttp: capacitorHttp(),

  Preferences: {
    configure: () => undefined,
    get: ({ key }, { device }) => ({ value: device.preferences.get(String(key)) ?? null }),
    set: ({ key, value }, { device }) => void device.preferences.set(String(key), String(value)),
    remove: ({ key }, { device }) => void device.preferences.delete(String(key)),
    keys: (_, { device }) => ({ keys: [...device.preferences.keys()] }),
    clear: (_, { device }) => device.preferences.clear(),
    migrate: () => ({ migrated: [], existing: [] }),
    removeOld: () => undefined,
  },

  Device: {
    getId: (_, { device }) => ({ identifier: device.platform === 'android' ? '5f2b9c0d7e4a1b36' : '6E1A8F52-3B7C-4D90-A2E5-1F0C9B7D4E21' }),
    getInfo: (_, { device }) =>
      device.platform === 'android'
        ? { platform: 'android', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34, manufacturer: 'Google', model: 'Pixel 8', isVirtual: false, webViewVersion: '126.0.0.0', memUsed: 52_000_000 }
        : { platform: 'ios', operatingSystem: 'ios', osVersion: '17.5', iOSVersion: 170500, manufacturer: 'Apple', model: 'iPhone15,4', isVirtual: false, webViewVersion: '17.5', memUsed: 48_000_000 },
    getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    getLanguageCode: () => ({ value: 'zh' }),
    getLanguageTag: () => ({ value: 'zh-CN' }),
  },

  Geolocation: {
    checkPermissions: (_, ctx) => locationState(ctx),
    requestPermissions: (_, ctx) => {
      ask(ctx, 'location')
      return locationState(ctx)
    },
    getCurrentPosition: (_, { device }) => {
      if (device.permissions.location !== 'granted') throw new NativeError('Location permission request was denied.', 'OS-PLUG-GLOC-0003')
      return { timestamp: Date.now(), coords: { ...device.position, accuracy: 8, altitude: 12, altitudeAccuracy: 4, speed: 0, heading: null } }
    },
  },

  // @capgo/background-geolocation: `start` is a callback method that sends each fix (or an
  // error) to its callback until `stop`; the first fix follows the start at once.
  BackgroundGeolocation: {
    start: (options, ctx) => {
      const { device } = ctx
      const kept = ctx.keep()
      if (options.requestPermissions !== false) ask(ctx, 'location')
      if (device.permissions.location !== 'granted') {
        kept.fail({ message: 'Permission denied.', code: 'NOT_AUTHORIZED' })
        return kept
      }
      if (device.watcher?.kept.open) {
        kept.fail({ message: 'Already started', code: 'ALREADY_STARTED' })
        return kept
      }
      device.watcher = { kept, options }
      setTimeout(() => device.sendFix(), 20)
      return kept
    },
    stop: (_, { device }) => {
      device.watcher?.kept.release()
      device.watcher = undefined
    },
    checkPermissions: (_, ctx) => locationState(ctx),
    requestPermissions: (_, ctx) => {
      ask(ctx, 'location')
      return locationState(ctx)
    },
    openSettings: () => undefined,
  },

  // The legacy getPhoto with a file result: the picture lands in the app's cache and comes back
  // as a path and the web view's address of it.
  Camera: {
    checkPermissions: (_, { device }) => ({ camera: device.permissions.camera, photos: device.permissions.photos }),
    requestPermissions: (options, ctx) => {
      const kinds = (options.permissions as ('camera' | 'photos')[] | undefined) ?? ['camera', 'photos']
      for (const k of kinds) ask(ctx, k)
      return { camera: ctx.device.permissions.camera, photos: ctx.device.permissions.photos }
    },
    getPhoto: async (options, ctx) => {
      const { device, app } = ctx
      const source = String(options.source ?? 'PROMPT')
      const kind = source === 'PHOTOS' ? 'photos' : 'camera'
      ask(ctx, kind)
      if (device.permissions[kind] !== 'granted') throw new NativeError(kind === 'camera' ? 'User denied access to camera' : 'User denied access to photos', 'OS-PLUG-CAMR-0003')
      if (options.resultType !== 'uri') throw new NativeError(`the simulated camera returns files only, not ${String(options.resultType)}`)
      const body = await develop(app.context.browser()!, {
        quality: num(options.quality) ?? 90,
        width: num(options.width),
        height: num(options.height),
        correctOrientation: options.correctOrientation !== false,
      })
      const name = `JPEG_${++photoCount}.jpg`
      const path = device.platform === 'android' ? `/data/user/0/com.tarvo.driver/cache/${name}` : `/var/mobile/Containers/Data/Application/3A9C/tmp/${name}`
      device.files.set(path, { body, type: 'image/jpeg' })
      return { path: `file://${path}`, webPath: `${APP_ORIGIN}${FILE_PREFIX}${path}`, format: 'jpeg', saved: false, exif: {} }
    },
  },

  App: {
    getInfo: () => ({ name: 'Tarvo租车司机端', id: 'com.tarvo.driver', build: '111', version: '1.1.1' }),
    getState: (_, { device }) => ({ isActive: device.active }),
    getLaunchUrl: () => undefined,
    getAppLanguage: () => ({ value: 'zh' }),
    toggleBackButtonHandler: () => undefined,
    // Android's moveTaskToBack: the app goes on in the background.
    minimizeApp: (_, { device }) => {
      setTimeout(() => void device.toBackground(), 0)
    },
    exitApp: (_, { device }) => {
      device.faults.push('the app closed itself (App.exitApp)')
    },
  },

  AppLauncher: {
    canOpenUrl: ({ url }, { device }) => ({ value: device.apps.has(String(url).split(':')[0]) }),
    openUrl: ({ url }, { device }) => ({ completed: device.apps.has(String(url).split(':')[0]) }),
  },

  // @capacitor-community/media: albums by identifier (on Android a folder), photos saved from a
  // path or a data: URL.
  Media: {
    getAlbums: (_, { device }) => ({ albums: device.albums.map((a) => ({ ...a, type: 'user' })) }),
    createAlbum: ({ name }, { device }) => {
      if (device.albums.some((a) => a.name === name)) throw new NativeError('Album already exists')
      device.albums.push({ name: String(name), identifier: device.platform === 'android' ? `/storage/emulated/0/Pictures/${String(name)}` : `B84E8479-${device.albums.length}` })
    },
    savePhoto: (options, ctx) => {
      const { device } = ctx
      ask(ctx, 'photos')
      if (device.permissions.photos !== 'granted') throw new NativeError('Unable to access the photo library', 'accessDenied')
      const path = String(options.path ?? '')
      const data = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(path)
      if (!data) throw new NativeError('the simulated album takes data: URLs only')
      // Android names the file by the data's type and refuses a type it has no extension for.
      if (device.platform === 'android' && !/^image\/(jpeg|png|gif|webp|bmp|heic|heif)$/.test(data[1] ?? '')) throw new NativeError('Cannot identify media type to save image.', 'ARG_ERROR')
      const album = options.albumIdentifier === undefined ? undefined : device.albums.find((a) => a.identifier === options.albumIdentifier)
      if (device.platform === 'android' && !album) throw new NativeError('Album identifier required')
      const bytes = data[2] ? Buffer.from(data[3], 'base64') : Buffer.from(decodeURIComponent(data[3]))
      const fileName = options.fileName === undefined ? undefined : String(options.fileName)
      device.album.push({ album: album?.name ?? 'Recents', identifier: album?.identifier, fileName, bytes: bytes.length, type: data[1] ?? '' })
      return { filePath: device.platform === 'android' ? `${album!.identifier}/${fileName ?? Date.now()}.jpg` : `ph://${device.album.length}` }
    },
  },

  PushNotifications: {
    checkPermissions: (_, { device }) => ({ receive: device.permissions.notifications }),
    requestPermissions: (_, ctx) => {
      ask(ctx, 'notifications')
      return { receive: ctx.device.permissions.notifications }
    },
    register: () => undefined,
    unregister: () => undefined,
    getDeliveredNotifications: () => ({ notifications: [] }),
    removeAllDeliveredNotifications: () => undefined,
    createChannel: () => undefined,
    listChannels: () => ({ channels: [] }),
  },
}
