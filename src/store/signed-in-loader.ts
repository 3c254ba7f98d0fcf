import { afterStart } from '@/app/after-start'
import { loadChunk } from '@/framework/chunks'

export type SignedIn = typeof import('./signed-in')
/** `late`: the task had to wait for the services to be fetched. */
type Task = (services: SignedIn, late: boolean) => void

/** A failed fetch (no network, nothing cached) is tried again this much later. */
export const RETRY_MS = 10_000

let services: SignedIn | undefined
let asked = false
let loading = false
let failures = 0
const queue: Task[] = []
const loadListeners = new Set<Task>()

function run(task: Task, s: SignedIn, late = false): void {
  try {
    task(s, late)
  } catch (err) {
    console.error('signed-in task failed', err)
  }
}

function drain(late = false): void {
  const s = services
  if (!s) return
  while (queue.length > 0) run(queue.shift() as Task, s, late)
}

async function fetchServices(): Promise<void> {
  // The driver hears of the first failure only; the retries go on quietly.
  const mod = failures === 0 ? await loadChunk(() => import('./signed-in')) : await import('./signed-in').catch(() => undefined)
  if (!mod) {
    failures += 1
    setTimeout(() => void fetchServices(), RETRY_MS)
    return
  }
  loading = false
  arrived(mod, true)
}

/** The listeners first (the push listener must be there before a binding), then the waiting tasks. */
function arrived(mod: SignedIn, late: boolean): void {
  services = mod
  for (const listener of [...loadListeners]) run(listener, mod)
  loadListeners.clear()
  drain(late)
}

function request(): void {
  if (services || loading) return
  loading = true
  afterStart(() => void fetchServices())
}

/**
 * Runs the task with the signed-in services: at once when they are here, else once they have
 * been fetched (after the start). Tasks run in the order they were asked for, so a sign-out's
 * stop never overtakes the sign-in's start.
 */
export function withSignedIn(task: Task): void {
  asked = true
  queue.push(task)
  if (services) drain()
  else request()
}

/** Like withSignedIn, but only once they are here or asked for: stopping what never started fetches nothing. */
export function ifSignedInAsked(task: Task): void {
  if (asked || services) withSignedIn(task)
}

/** The services, fetched if need be. */
export function signedInServices(): Promise<SignedIn> {
  return new Promise((resolve) => withSignedIn(resolve))
}

/** Calls back when the services have arrived (at once if they have), before any waiting task; never fetches them. */
export function whenSignedInLoaded(listener: Task): () => void {
  if (services) {
    run(listener, services)
    return () => undefined
  }
  loadListeners.add(listener)
  return () => void loadListeners.delete(listener)
}

/** For tests: fetch them now, as a restored sign-in would after the start. */
export async function loadSignedIn(): Promise<void> {
  if (!services) arrived(await import('./signed-in'), false)
}
