/**
 * Work the first screen does not need waits until that screen has been drawn with its first
 * answers: the push stream, the position loop, the sound output and the offline cache would
 * otherwise share the phone's network and processor with the screen's own calls. The app's start
 * holds it back; nothing else does, so in tests and after the start it runs at once.
 */

/** However long the first screen's calls take, the held work starts after this. */
export const MAX_HOLD_MS = 3000

let holding = false
let timer: ReturnType<typeof setTimeout> | undefined
const waiting: (() => void)[] = []

function run(task: () => void): void {
  try {
    task()
  } catch (err) {
    console.error('background work failed', err)
  }
}

/** Called by the start before the first screen opens. */
export function holdBackgroundWork(maxMs = MAX_HOLD_MS): void {
  holding = true
  clearTimeout(timer)
  timer = setTimeout(releaseBackgroundWork, maxMs)
}

/** The first screen is up: what waited runs, in the order it was asked for. */
export function releaseBackgroundWork(): void {
  clearTimeout(timer)
  if (!holding) return
  holding = false
  for (const task of waiting.splice(0)) run(task)
}

/** Runs the task now, or once the first screen is up. */
export function afterStart(task: () => void): void {
  if (holding) waiting.push(task)
  else run(task)
}
