// The bare Vant pages, built with the app's own Vue, Pinia, Vant and build target and served the
// way the app is: Fastify's static files with the compressed copies beside them. bench/bare/ is the
// page Lighthouse's first paint is held against; bench/bare-list/ asks the app's own server for
// page 1 of the open orders and draws a card per order, the floor of the slow-network first card.
import { readdirSync, rmSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import Components from 'unplugin-vue-components/vite'
import { build, loadConfigFromFile } from 'vite'
import { writeCompressedCopies } from '../scripts/precompress.ts'
import { DIST, ROOT } from './browser.ts'

export type BarePage = 'bare' | 'bare-list'
export const BARE_DIST = join(ROOT, 'bench', 'out', 'bare')
// Inside the app's build, so that the app's server serves it on the app's own origin: its call
// for the orders is the app's call, with no preflight and the same connection limits.
export const BARE_LIST_PATH = '/bench-bare-list/'
const OUT: Record<BarePage, string> = { bare: BARE_DIST, 'bare-list': join(DIST, 'bench-bare-list') }

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** Builds the page (into bench/out/bare/, or the app's dist/bench-bare-list/) with the app's build target and the compressed copies the app's build writes. */
export async function buildBarePage(page: BarePage = 'bare'): Promise<void> {
  const source = join(ROOT, 'bench', page)
  const dist = OUT[page]
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ROOT, 'vite.config.ts'), ROOT, 'silent')
  const target = loaded?.config.build?.target ?? 'modules'
  rmSync(dist, { recursive: true, force: true })
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'silent',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })],
    build: { outDir: dist, emptyOutDir: true, target, chunkSizeWarningLimit: 600 },
  })
  for (const file of walk(dist)) writeCompressedCopies(file)
}

export async function startBareServer(page: BarePage = 'bare'): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const app = fastify({ logger: false })
  await app.register(fastifyStatic, { root: OUT[page], prefix: '/', index: ['index.html'], preCompressed: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() }
}
