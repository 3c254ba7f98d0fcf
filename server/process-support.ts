import { type ChildProcess, spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// For tests of `npm start` itself: server/main.ts in a process of its own, with its output kept,
// and a small app build for it to serve.

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface MainProcess {
  child: ChildProcess
  output(): string
  /** Resolves with the exit code. */
  exited: Promise<number | null>
}

export function runMain(env: Record<string, string>): MainProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (c: Buffer) => (out += c.toString('utf8')))
  child.stderr?.on('data', (c: Buffer) => (out += c.toString('utf8')))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, output: () => out, exited }
}

/** Waits for the start-up lines and gives the app's address. */
export async function addressOf(main: MainProcess, timeoutMs = 20000): Promise<string> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const m = /App:\s+(http:\/\/[\d.]+:\d+)\//.exec(main.output())
    if (m) return m[1]
    if (main.child.exitCode !== null || Date.now() > until) throw new Error(`server did not start:\n${main.output()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Stops the process (SIGTERM: the server closes cleanly) and waits for it. */
export async function stopMain(main: MainProcess): Promise<void> {
  if (main.child.exitCode === null) main.child.kill('SIGTERM')
  await main.exited
}

/** A stand-in for `dist/`: an index.html with the given head, and one script beside it. */
export function writeAppBuild(dir: string, head = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />'): string {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head>${head}<title>Tarvo</title></head><body><div id="app"></div></body></html>`)
  writeFileSync(join(dir, 'assets', 'index.js'), 'console.log("app")\n')
  return dir
}
