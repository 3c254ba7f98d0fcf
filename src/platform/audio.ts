export interface AudioPlayer {
  /** Plays a packaged sound; every call gets a player of its own, so sounds may overlap. */
  play(src: string): void
  /**
   * Lets the driver's next touch (or key) open the sound output: iPhones, and browsers with a
   * strict autoplay rule, refuse a sound that no touch started, and a notice arrives by itself.
   * The sounds named are fetched on that touch, so the first notice plays without delay.
   */
  unlockOnTouch(preload?: readonly string[]): void
}

// The events that count as the driver's own gesture for the engines' autoplay rules.
const GESTURES = ['touchend', 'pointerup', 'mousedown', 'keydown', 'click'] as const

/** The engine's refusal of a sound that no gesture started (the autoplay rule). */
const autoplayRefused = (err: unknown) => (err as { name?: unknown } | undefined)?.name === 'NotAllowedError'

/** What the player needs from the page; tests hand in their own. */
export interface AudioEnvironment {
  AudioContext?: new () => AudioContext
  /** Where the gestures are heard. */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  fetch: (src: string) => Promise<Pick<Response, 'ok' | 'status' | 'arrayBuffer'>>
  /** Used where there is no Web Audio. */
  Audio?: new (src: string) => Pick<HTMLAudioElement, 'play'>
  /** Runs a task once the page has nothing else to do; without it the output is made on the touch. */
  whenIdle?: (task: () => void) => void
}

function browserEnvironment(): AudioEnvironment {
  return {
    AudioContext: typeof AudioContext === 'function' ? AudioContext : undefined,
    target: window,
    fetch: (src) => fetch(src),
    Audio: typeof Audio === 'function' ? Audio : undefined,
    // No deadline: if the page is never idle, the touch makes the output as before.
    whenIdle: (task) => (typeof requestIdleCallback === 'function' ? void requestIdleCallback(() => task()) : void setTimeout(task, 0)),
  }
}

/**
 * One Web Audio context for all sounds. It starts suspended where the engine wants a gesture;
 * the first touch resumes it and plays a silent frame inside that touch (which is what WebKit
 * counts), and from then on each sound is a buffer source of its own on the running context.
 *
 * The context is made while the page is idle, before that touch: making the first one holds the
 * page up for some 80 ms whatever the phone's speed (the engine opens the sound device), and on
 * the touch that ends the driver's first swipe through the orders it would stall the scrolling.
 */
export function createAudioPlayer(env: AudioEnvironment = browserEnvironment()): AudioPlayer {
  let context: AudioContext | undefined
  let preparing = false
  let listening = false
  const preload = new Set<string>()
  const buffers = new Map<string, Promise<AudioBuffer>>()
  // Why a sound could not be heard: no gesture since the output was made or last suspended, or a
  // gesture that did not get it going (a machine without a sound device, an output the system
  // holds), or an engine that said why it would not start it.
  let touchedSinceSuspended = false
  let startError: unknown

  /** A refusal for want of a gesture is the autoplay rule; anything else is the output itself. */
  function noteStartError(err: unknown) {
    if (!autoplayRefused(err)) startError = err
  }

  function notPlayed(src: string) {
    if (startError !== undefined) console.warn('sound not played: the sound output cannot start', src, startError)
    else if (touchedSinceSuspended) console.warn('sound not played: the sound output did not start after a touch (no sound device?)', src)
    else console.warn('sound not played: no touch has opened the sound output yet', src)
  }

  function ensureContext(): AudioContext | undefined {
    if (context || !env.AudioContext) return context
    try {
      context = new env.AudioContext()
    } catch (err) {
      console.warn('no sound output', err)
      return undefined
    }
    const ctx = context
    // A phone call or the app going to the background suspends the output again ("interrupted"
    // on iPhones): the next touch has to open it once more.
    ctx.addEventListener('statechange', () => {
      if (ctx.state === 'running') {
        startError = undefined
        stopListening()
      } else if (ctx.state !== 'closed') {
        touchedSinceSuspended = false
        listen()
      }
    })
    return ctx
  }

  function prepareContext() {
    if (context || preparing || !env.whenIdle) return
    preparing = true
    env.whenIdle(() => {
      preparing = false
      ensureContext()
    })
  }

  function load(ctx: AudioContext, src: string): Promise<AudioBuffer> {
    let buffer = buffers.get(src)
    if (!buffer) {
      buffer = env.fetch(src)
        .then((res) => {
          if (!res.ok) throw new Error(`HTTP ${res.status}`)
          return res.arrayBuffer()
        })
        .then((bytes) => ctx.decodeAudioData(bytes))
      // A failed fetch is tried again with the next notice.
      buffer.catch(() => buffers.delete(src))
      buffers.set(src, buffer)
    }
    return buffer
  }

  function start(ctx: AudioContext, buffer: AudioBuffer) {
    const node = ctx.createBufferSource()
    node.buffer = buffer
    node.connect(ctx.destination)
    node.start(0)
  }

  function onGesture() {
    const ctx = ensureContext()
    if (!ctx) return stopListening()
    touchedSinceSuspended = true
    if (ctx.state !== 'running') {
      ctx.resume().catch((err) => {
        noteStartError(err)
        console.warn('sound output not opened', err)
      })
    }
    start(ctx, ctx.createBuffer(1, 1, 22050))
    for (const src of preload) load(ctx, src).catch((err) => console.warn('sound not loaded', src, err))
    if (ctx.state === 'running') stopListening()
  }

  function listen() {
    if (listening) return
    listening = true
    for (const type of GESTURES) env.target.addEventListener(type, onGesture, { capture: true, passive: true })
  }

  function stopListening() {
    if (!listening) return
    listening = false
    for (const type of GESTURES) env.target.removeEventListener(type, onGesture, { capture: true })
  }

  function playWithoutWebAudio(src: string) {
    const refused = (err: unknown) =>
      autoplayRefused(err)
        ? console.warn('sound not played: no touch has started a sound yet', src, err)
        : console.warn('sound not played: the sound output cannot start', src, err)
    try {
      if (!env.Audio) throw new Error('no audio player')
      void new env.Audio(src).play().catch(refused)
    } catch (err) {
      refused(err)
    }
  }

  return {
    play(src) {
      const ctx = ensureContext()
      if (!ctx) return playWithoutWebAudio(src)
      // Where the page may already play sound (a packaged app, an earlier touch), this is enough.
      if (ctx.state !== 'running') ctx.resume().catch(noteStartError)
      load(ctx, src)
        .then((buffer) => {
          if (ctx.state !== 'running') notPlayed(src)
          else start(ctx, buffer)
        })
        .catch((err) => console.warn('sound not played', src, err))
    },
    unlockOnTouch(sounds = []) {
      for (const src of sounds) preload.add(src)
      if (env.AudioContext && context?.state !== 'running') {
        listen()
        prepareContext()
      }
    },
  }
}

export const audio: AudioPlayer = createAudioPlayer()
