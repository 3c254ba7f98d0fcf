// The plugin headers a packaged app announces to its web view before the app runs: the installed
// plugins and the methods their native code declares. Read from the installed packages
// themselves, as the native side builds them: on Android every `@PluginMethod` of the plugin's
// class (and of Capacitor's `Plugin` base class), on iOS the plugin's Swift `pluginMethods` list
// after the five methods every iOS plugin has.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const MODULES = join(ROOT, 'node_modules')

export type NativePlatform = 'android' | 'ios'

/** As `window.Capacitor.PluginHeaders` holds it: a method without `rtype` returns nothing. */
export interface PluginHeader {
  name: string
  methods: { name: string; rtype?: 'promise' | 'callback' }[]
}

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) {
      if (!/^(test|tests|androidTest|build)$/i.test(entry)) out.push(...filesUnder(path, ext))
    } else if (ext.test(entry)) out.push(path)
  }
  return out
}

const ANDROID_RTYPE: Record<string, PluginHeader['methods'][number]['rtype']> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: undefined }

/** Every `@PluginMethod` of a Java or Kotlin source, with its return type (promise unless named). */
function androidMethods(source: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = []
  const annotated = /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]*?(?:public\s+void\s+|fun\s+)(\w+)\s*\(/g
  for (const m of source.matchAll(annotated)) {
    const returnType = /returnType\s*=\s*PluginMethod\.(\w+)/.exec(m[1] ?? '')?.[1] ?? 'RETURN_PROMISE'
    methods.push(returnType === 'RETURN_NONE' ? { name: m[2] } : { name: m[2], rtype: ANDROID_RTYPE[returnType] })
  }
  return methods
}

/** The Android plugins of the source files: `@CapacitorPlugin(name = …)`, else the class name. */
function androidPlugins(files: string[], base: PluginHeader['methods']): PluginHeader[] {
  const headers: PluginHeader[] = []
  for (const file of files) {
    const source = readFileSync(file, 'utf8')
    const annotation = /@CapacitorPlugin\b(\s*\((?:[^()]|\([^()]*\))*\))?[\s\S]*?class\s+(\w+)/.exec(source)
    if (!annotation) continue
    const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? annotation[2]
    const own = androidMethods(source)
    headers.push({ name, methods: [...base.filter((b) => !own.some((o) => o.name === b.name)), ...own] })
  }
  return headers
}

const IOS_RTYPE: Record<string, PluginHeader['methods'][number]['rtype']> = { CAPPluginReturnPromise: 'promise', CAPPluginReturnCallback: 'callback', CAPPluginReturnNone: undefined }

function iosPlugins(files: string[], base: PluginHeader['methods']): PluginHeader[] {
  const headers: PluginHeader[] = []
  for (const file of files) {
    const source = readFileSync(file, 'utf8')
    const jsName = /\bjsName\s*=\s*"([^"]+)"/.exec(source)?.[1]
    const list = /\bpluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\]/.exec(source)?.[1]
    if (!jsName || list === undefined) continue
    const own = [...list.matchAll(/(?:CAPPluginMethod|\.init)\(\s*name:\s*"(\w+)"\s*,\s*returnType:\s*(\w+)\s*\)/g)].map(([, name, rt]) =>
      IOS_RTYPE[rt] ? { name, rtype: IOS_RTYPE[rt] } : { name },
    )
    headers.push({ name: jsName, methods: [...base, ...own] })
  }
  return headers
}

/** The five methods iOS's JSExport puts before every plugin's own (read from its Swift source). */
function iosBaseMethods(): PluginHeader['methods'] {
  const source = readFileSync(join(MODULES, '@capacitor/ios/Capacitor/Capacitor/JSExport.swift'), 'utf8')
  return [...source.matchAll(/PluginHeaderMethod\(name:\s*"(\w+)",\s*rtype:\s*(nil|"(\w+)")\)/g)].map(([, name, , rt]) =>
    rt ? { name, rtype: rt as 'promise' } : { name },
  )
}

/** The app's dependencies that carry native code for the platform (`capacitor.<platform>.src`). */
function pluginPackages(platform: NativePlatform): { name: string; dir: string }[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  return Object.keys(pkg.dependencies).flatMap((name) => {
    const dir = join(MODULES, name)
    const manifest = join(dir, 'package.json')
    if (!existsSync(manifest)) return []
    const src = (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: Record<string, { src?: string }> }).capacitor?.[platform]?.src
    return src ? [{ name, dir: join(dir, src) }] : []
  })
}

const cache = new Map<NativePlatform, PluginHeader[]>()

/** The headers of Capacitor's own plugins and of every installed plugin package, for one platform. */
export function pluginHeaders(platform: NativePlatform): PluginHeader[] {
  const known = cache.get(platform)
  if (known) return known
  let headers: PluginHeader[]
  if (platform === 'android') {
    const core = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor')
    const base = androidMethods(readFileSync(join(core, 'Plugin.java'), 'utf8'))
    headers = [
      ...androidPlugins(filesUnder(join(core, 'plugin'), /\.java$/), base),
      ...pluginPackages('android').flatMap((p) => androidPlugins(filesUnder(p.dir, /\.(java|kt)$/), base)),
    ]
  } else {
    const base = iosBaseMethods()
    headers = [
      ...iosPlugins(filesUnder(join(MODULES, '@capacitor/ios/Capacitor/Capacitor/Plugins'), /\.swift$/), base),
      ...pluginPackages('ios').flatMap((p) => iosPlugins(filesUnder(p.dir, /\.swift$/), base)),
    ]
  }
  cache.set(platform, headers)
  return headers
}

/** Whether the installed native code declares the plugin and, if named, the method. */
export function declares(headers: PluginHeader[], pluginId: string, methodName?: string): boolean {
  const header = headers.find((h) => h.name === pluginId)
  return !!header && (methodName === undefined || header.methods.some((m) => m.name === methodName))
}
