import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, transformWithEsbuild, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { buildTarget } from './scripts/build-target.ts'
import { entryPages, splitEntry } from './scripts/inline-entry.ts'
import { inlineEntryStyles } from './scripts/inline-styles.ts'
import { writeCompressedCopies } from './scripts/precompress.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'

// Scripts, styles and connections only from our own origin and the dispatch server; pictures
// also from data: and blob: (picked photos). The one inline script, which makes a signed-in
// start's first calls while the app's script comes in, by its hash (the development server has none). Style elements only from our own origin and the
// inline launch style by its hash (the development server injects its own, so it allows them
// all); style attributes stay allowed, the rule documents carry them. `style-src` is what
// browsers without the two finer directives use, and a hash there would switch
// 'unsafe-inline' off for the attributes too.
function csp(serverBaseUrl: string, styleHashes: string[] | null, scriptHashes: string[] = []): string {
  const server = serverBaseUrl ? ` ${serverBaseUrl}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` '${h}'`).join('')}`,
    `style-src 'self' 'unsafe-inline'`,
    `style-src-elem 'self' ${styleHashes ? styleHashes.map((h) => `'${h}'`).join(' ') : "'unsafe-inline'"}`.trimEnd(),
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${server}`,
    `font-src 'self' data:`,
    `media-src 'self'${server}`,
    `connect-src 'self' blob: data:${server}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

// Vant's icon font is a data: URL with a remote fallback in the same `src` list. The fallback is
// cut out so that nothing can ever make the app fetch from a third-party host.
const REMOTE_FONT_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g

function noRemoteFonts(): Plugin {
  return {
    name: 'no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules[\\/].*\.css(\?|$)/.test(id) || !REMOTE_FONT_FALLBACK.test(code)) return null
      return { code: code.replace(REMOTE_FONT_FALLBACK, ''), map: null }
    },
  }
}

const LAUNCH_PICTURE = /<!-- launch picture: [^>]*-->/

// The launch picture is written into the page (in the development server's too): at a cold start
// it comes with the page's first bytes instead of on a request of its own beside the app's
// script, and at a start from the offline cache it is drawn with the page, not as an image
// document of its own, which cost some 30 ms of the main thread before the app's script ran.
function launchPicture(): Plugin {
  return {
    name: 'launch-picture',
    transformIndexHtml(html) {
      if (!LAUNCH_PICTURE.test(html)) throw new Error('index.html: no place for the launch picture')
      const svg = readFileSync(fileURLToPath(new URL('./src/assets/splash.svg', import.meta.url)), 'utf8').trim()
      return html.replace(LAUNCH_PICTURE, () => svg)
    },
  }
}

// The page, the first screen's script and its styles are the bulk of what a phone on a mobile
// network waits for: each goes with compressed copies beside it (scripts/precompress.ts). The
// packaged apps read the plain files from the phone itself.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    // After writing: until then later build steps still change the chunks' code.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const name of Object.keys(bundle)) writeCompressedCopies(join(dir, name))
    },
  }
}

// V8's explicit compile hint: a script that starts with this comment has all its functions
// compiled at once (for a file, on a background thread while it streams in), instead of each on
// the main thread at its first call. The entry is the code of the start (Vue, Vant's first
// components, the router, the first screens), nearly all of it called before the first screen is
// drawn. Engines without the hint read a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The app's page with its code as a file (see below): what the offline cache opens, and the phone
 * packages' start page (`server.appStartPath` in capacitor.config.ts).
 */
const CODE_PAGE = 'app.html'

/** The entry chunk's file, once the bundle's names are final: the bridge of the lazy chunks. */
let entryFileName = ''

function entryName(): Plugin {
  return {
    name: 'entry-name',
    apply: 'build',
    enforce: 'post',
    // Before Vite's own last steps, which write the preload lists (`bridgeWithChunks`).
    generateBundle(_options, bundle) {
      entryFileName = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)?.fileName ?? ''
    },
  }
}

/**
 * The preload list of every chunk the entry loads names the entry's file too: it becomes the
 * bridge those chunks import their shared bindings from (scripts/inline-entry.ts), and asked for
 * with the chunk it comes in beside it, not a round trip after it, once the chunk has been read.
 * Chunks that other chunks load find it there already.
 */
function bridgeWithChunks(_file: string, deps: string[], { hostId }: { hostId: string }): string[] {
  return hostId === entryFileName && !deps.includes(entryFileName) ? [...deps, entryFileName] : deps
}

/**
 * The entry's code goes into the page (scripts/inline-entry.ts), beside a copy of the page that
 * loads it as a file; then the policy of both, with the hashes of what the
 * page carries. After every other step of the bundle: Vite's own last steps still write the
 * entry's lists of files to preload.
 */
function entryInPage(mode: string): Plugin {
  return {
    name: 'entry-in-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const page = bundle['index.html']
        if (entry?.type !== 'chunk' || page?.type !== 'asset') this.error('no entry chunk or no index.html in the build')
        // A chunk the entry imports that imports the entry back would read the bridge before the
        // code has left its bindings there.
        const back = entry.imports.find((name) => {
          const chunk = bundle[name]
          return chunk?.type === 'chunk' && chunk.imports.includes(entry.fileName)
        })
        if (back) this.error(`${back} imports the entry that imports it`)
        const codeFile = entry.fileName.replace(/\.js$/, '.code.js')
        // A source map goes with the file copy, one line down for the hint; the bridge and the
        // page's copy have none.
        const mapFile = `${entry.fileName}.map`
        const map = bundle[mapFile]
        const code = entry.code.replace(/\n?\/\/# sourceMappingURL=[^\n]*\s*$/, '')
        const { inline, file, bridge } = splitEntry(code, entry.fileName, codeFile)
        entry.code = bridge
        let fileSource = COMPILE_HINT + file
        if (map?.type === 'asset') {
          const parsed = JSON.parse(String(map.source)) as { mappings: string; file?: string }
          delete bundle[mapFile]
          this.emitFile({ type: 'asset', fileName: `${codeFile}.map`, source: JSON.stringify({ ...parsed, file: basename(codeFile), mappings: `;${parsed.mappings}` }) })
          fileSource += `\n//# sourceMappingURL=${basename(codeFile)}.map`
        }
        this.emitFile({ type: 'asset', fileName: codeFile, source: fileSource })
        const pages = entryPages(String(page.source), entry.fileName, codeFile, COMPILE_HINT + inline)
        const serverBaseUrl = loadEnv(mode, process.cwd()).VITE_SERVER_BASE_URL ?? ''
        // One policy for both pages: the server sends the page's as a header with every page.
        const policy = csp(serverBaseUrl, inlineHashes(pages.page, 'style'), inlineHashes(pages.page, 'script'))
        page.source = pages.page.replace('%APP_CSP%', policy)
        this.emitFile({ type: 'asset', fileName: CODE_PAGE, source: pages.codePage.replace('%APP_CSP%', policy) })
      },
    },
  }
}

/** The CSP source of each inline `<style>` or `<script>` of the page. */
function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}(?: type="module")?>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => `sha256-${createHash('sha256').update(m[1]).digest('base64')}`)
}

/** The plan of calls as the built app makes them: the server's address and the app's id from its settings. */
function planFill(env: Record<string, string>): Record<string, string> {
  return { base: env.VITE_SERVER_BASE_URL ?? '', ...(env.VITE_APP_ID ? { appId: env.VITE_APP_ID } : {}) }
}

/** A source of src/platform without its imports and exports, for a script that stands alone. */
function standalone(file: string): string {
  return readFileSync(fileURLToPath(new URL(`./src/platform/${file}`, import.meta.url)), 'utf8')
    .replace(/^import [^\n]*\n/gm, '')
    .replace(/^export /gm, '')
}

/** Files of src/platform as one minified script that ends in `run`, given the build's plan of the start's calls. */
async function standaloneScript(files: string[], run: (plan: string) => string, env: Record<string, string>): Promise<string> {
  const { code } = await transformWithEsbuild(files.map(standalone).join('\n'), files[files.length - 1], { minify: true, target: buildTarget() })
  return `(()=>{${code.trim()};${run(`{...EARLY_CALLS,...${JSON.stringify(planFill(env))}}`)}})()`
}

/**
 * The page's inline script of the early calls (src/platform/launch-loader.ts), written into the
 * head: with a stored sign-in it makes the first screen's calls while the rest of the page, with
 * the app's code (`entryInPage`), is still on its way.
 */
async function earlyCallsScript(html: string, env: Record<string, string>): Promise<string> {
  // Right after the policy it is allowed by, first of all the page's scripts and before the
  // style sheet's link (in the page by the end of the build): a script after a linked style
  // sheet would wait for it.
  const policy = html.match(/<meta http-equiv="Content-Security-Policy"[^>]*>\n/)
  if (!policy) throw new Error('index.html: no policy to put the inline script after')
  const script = await standaloneScript(['launch-loader.ts'], (plan) => `startEarlyCalls(${plan})`, env)
  return html.replace(policy[0], `${policy[0]}    <script>${script}</script>\n`)
}

/**
 * sw-start.js, which the offline cache's worker imports: with the copy of the sign-in the app
 * keeps for it, it makes a start's first calls as the page is opened (src/platform/start-worker.ts).
 */
function startWorkerScript(mode: string): Plugin {
  return {
    name: 'start-worker-script',
    apply: 'build',
    async generateBundle() {
      const source = await standaloneScript(['launch-loader.ts', 'start-worker.ts'], (plan) => `answerStartCalls(self,${plan})`, loadEnv(mode, process.cwd()))
      this.emitFile({ type: 'asset', fileName: 'sw-start.js', source: `${source}\n` })
    },
  }
}

export default defineConfig(({ mode, command }) => ({
  base: './',
  plugins: [
    {
      name: 'app-csp',
      // After Vite's own steps: it minifies the inline style. The build's policy is written once
      // the page is whole (below), as its hashes are of what is sent.
      transformIndexHtml: {
        order: 'post',
        handler: async (html: string) => {
          const env = loadEnv(mode, process.cwd())
          if (command !== 'build') return html.replace('%APP_CSP%', csp(env.VITE_SERVER_BASE_URL ?? '', null))
          return earlyCallsScript(html, env)
        },
      },
    },
    launchPicture(),
    noRemoteFonts(),
    // Every component of ours and of Vant is written with setup(): Vue's options API stays out
    // of the first load.
    vue({ features: { optionsAPI: false } }),
    // Vant components come in per component; our own components are imported explicitly.
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'components.d.ts' }),
    vantIconFont(),
    // After the icon font's step, which rewrites the sheet.
    inlineEntryStyles(),
    entryName(),
    entryInPage(mode),
    startWorkerScript(mode),
    precompress(),
    // The web app starts without a network: Workbox precaches the shell, every screen's chunks
    // and every packaged picture, font and sound. Nothing else is cached, so dispatch replies,
    // uploads and the push stream always go to the server. A new version waits until every
    // window of the old one is closed and takes over at the next start, without asking.
    VitePWA({
      injectRegister: false,
      manifest: false,
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,ttf,woff,woff2,mp3,wav,webmanifest}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // Every start from the offline cache opens the page that loads the app's code as a file,
        // whose compiled code the browser keeps; the page with the code in it is for the network.
        globIgnores: ['index.html'],
        navigateFallback: CODE_PAGE,
        navigateFallbackDenylist: [/^\/(v\d+|dev|console)\//],
        cleanupOutdatedCaches: true,
        // A signed-in start's first calls, made as the page is opened (src/platform/start-worker.ts).
        importScripts: ['sw-start.js'],
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The browsers of package.json's `browserslist`, oldest iOS included. No modulepreload
  // polyfill in the entry: a browser without modulepreload (Safari before 17) fetches a lazy
  // screen's shared chunks as the screen's code asks for them, from the offline cache after the
  // first start.
  build: { target: buildTarget(), chunkSizeWarningLimit: 600, modulePreload: { polyfill: false, resolveDependencies: bridgeWithChunks } },
  server: { proxy: { '^/(v2|v4|v5|dev)/': 'http://127.0.0.1:8080' } },
}))
