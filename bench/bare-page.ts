// The bare Vant page of bench/bare/, built with the app's own Vue, Pinia, Vant and build target
// and served the way the app is: Fastify's static files with the gzip copies beside them.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import Components from 'unplugin-vue-components/vite'
import { build, loadConfigFromFile } from 'vite'
import { ROOT } from './browser.ts'

const SOURCE = join(ROOT, 'bench', 'bare')
export const BARE_DIST = join(ROOT, 'bench', 'out', 'bare')

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** Builds the page into bench/out/bare/ with the app's build target and gzip copies as the app's build writes them. */
export async function buildBarePage(): Promise<void> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ROOT, 'vite.config.ts'), ROOT, 'silent')
  const target = loaded?.config.build?.target ?? 'modules'
  rmSync(BARE_DIST, { recursive: true, force: true })
  await build({
    configFile: false,
    root: SOURCE,
    base: './',
    logLevel: 'silent',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })],
    build: { outDir: BARE_DIST, emptyOutDir: true, target, chunkSizeWarningLimit: 600 },
  })
  for (const file of walk(BARE_DIST)) {
    if (!/\.(js|css)$/.test(file)) continue
    const body = readFileSync(file)
    if (body.length >= 1024) writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
  }
}

export async function startBareServer(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const app = fastify({ logger: false })
  await app.register(fastifyStatic, { root: BARE_DIST, prefix: '/', index: ['index.html'], preCompressed: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() }
}
