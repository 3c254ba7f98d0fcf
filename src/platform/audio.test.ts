/*
 * Checks the sound player against a fake audio engine, with no real sound or network. The fakes
 * write to three shared logs, emptied before each test: the contexts made, the sources started
 * with whether they could be heard, and the paths fetched. A test makes a player from `env` or a
 * changed copy of it, usually arms it with `unlockOnTouch`, taps and plays, then waits for
 * `settle` before reading the logs, because loading and decoding run as promise chains. The later
 * tests swap in outputs that fail in different ways and check which cause the warning names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer, type AudioEnvironment } from './audio'

// An engine with the strict autoplay rule: its context starts suspended and resumes only when
// asked inside a gesture; a source started on a suspended context makes no sound.
let inGesture = false
let contexts: FakeContext[] = []
let started: { sound: string; audible: boolean }[] = []
let fetched: string[] = []

class FakeContext extends EventTarget {
  state: AudioContextState = 'suspended'
  destination = {}
  constructor() {
    super()
    contexts.push(this)
  }
  resume() {
    // Never settles, so the player gets no error to note and must tell from the context's state
    // that the sound stays blocked.
    if (!inGesture) return new Promise<void>(() => undefined)
    // Fires `statechange` before `resume` returns, so the silent frame started next in the same
    // gesture already finds the output running.
    this.setState('running')
    return Promise.resolve()
  }
  setState(state: AudioContextState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
  createBuffer() {
    return { sound: '(silence)' }
  }
  decodeAudioData(bytes: ArrayBuffer & { sound?: string }) {
    return Promise.resolve({ sound: bytes.sound })
  }
  createBufferSource() {
    const node = {
      buffer: undefined as { sound: string } | undefined,
      connect: () => undefined,
      // Whether it can be heard is fixed at the moment of starting; a context resumed later does
      // not turn the entry audible.
      start: () => started.push({ sound: node.buffer?.sound ?? '?', audible: this.state === 'running' }),
    }
    return node
  }
}

const target = new EventTarget()
const env: AudioEnvironment = {
  AudioContext: FakeContext as unknown as AudioEnvironment['AudioContext'],
  target,
  fetch: async (src) => {
    fetched.push(src)
    // The path travels as an extra property on the bytes, through `decodeAudioData` into the
    // buffer, so a started source can be matched to its file.
    return { ok: true, status: 200, arrayBuffer: async () => Object.assign(new ArrayBuffer(8), { sound: src }) }
  },
}

function tap(type = 'touchend') {
  // Dispatching runs the listeners synchronously, so a `resume` made directly in the gesture
  // handler sees the flag up; one made after an await would be refused.
  inGesture = true
  target.dispatchEvent(new Event(type))
  inGesture = false
}
/**
 * A zero timeout runs after the pending promise callbacks, which is enough for the fake fetch,
 * decode and start.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const audible = () => started.filter((s) => s.audible && s.sound !== '(silence)').map((s) => s.sound)

beforeEach(() => {
  contexts = []
  started = []
  fetched = []
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('the notice sounds under an autoplay rule', () => {
  it('are blocked before the first tap and played after it, overlapping', async () => {
    const player = createAudioPlayer(env)
    player.unlockOnTouch(['/new.mp3', '/change.wav'])
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual([])
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('no touch'), '/new.mp3')

    tap()
    // The touch itself starts a silent frame on the resumed output and fetches the sounds.
    expect(started.at(-1)).toEqual({ sound: '(silence)', audible: true })
    // `/new.mp3` was fetched by the blocked play and its buffer kept, so the tap itself adds just
    // `/change.wav`.
    expect(fetched).toEqual(['/new.mp3', '/change.wav'])
    player.play('/new.mp3')
    player.play('/new.mp3')
    player.play('/change.wav')
    await settle()
    expect(audible()).toEqual(['/new.mp3', '/new.mp3', '/change.wav'])
    // One context for everything, each sound fetched once.
    expect(contexts).toHaveLength(1)
    expect(fetched).toEqual(['/new.mp3', '/change.wav'])
  })

  it.each(['touchend', 'click', 'keydown', 'mousedown'])('opens the output on a %s', async (type) => {
    const player = createAudioPlayer(env)
    player.unlockOnTouch()
    tap(type)
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual(['/new.mp3'])
  })

  it('needs a touch again after the phone suspended the output, and stops listening once open', async () => {
    const player = createAudioPlayer(env)
    player.unlockOnTouch()
    tap()
    // The spy still calls through, so the listeners put back after the interruption below really
    // are attached.
    const listens = vi.spyOn(target, 'addEventListener')
    player.unlockOnTouch()
    expect(listens).not.toHaveBeenCalled()

    // Any state but `running` or `closed` makes the player listen again by itself, without another
    // `unlockOnTouch`.
    contexts[0].setState('interrupted' as AudioContextState)
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual([])
    tap()
    player.play('/new.mp3')
    await settle()
    // One entry, not two: the sound blocked during the interruption is dropped, not held back for
    // the next tap.
    expect(audible()).toEqual(['/new.mp3'])
  })

  it('makes the output while the page is idle, so the touch that ends a swipe only resumes it', async () => {
    const idle: (() => void)[] = []
    const player = createAudioPlayer({ ...env, whenIdle: (task) => idle.push(task) })
    player.unlockOnTouch(['/new.mp3'])
    // Asked again after a sign-in: still one output on its way.
    player.unlockOnTouch(['/new.mp3'])
    expect(contexts).toHaveLength(0)
    // The first call's task is still waiting, and that keeps the second call from queueing
    // another.
    expect(idle).toHaveLength(1)
    idle.shift()?.()
    expect(contexts).toHaveLength(1)
    expect(contexts[0].state).toBe('suspended')

    tap()
    expect(contexts).toHaveLength(1)
    expect(started.at(-1)).toEqual({ sound: '(silence)', audible: true })
    expect(fetched).toEqual(['/new.mp3'])
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual(['/new.mp3'])
  })

  it('makes one output when the touch comes before the page was idle', async () => {
    const idle: (() => void)[] = []
    const player = createAudioPlayer({ ...env, whenIdle: (task) => idle.push(task) })
    player.unlockOnTouch()
    tap()
    // The late idle task finds the context the tap made and leaves it in place.
    idle.shift()?.()
    expect(contexts).toHaveLength(1)
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual(['/new.mp3'])
  })

  it('plays where the page may already play sound, with no touch at all', async () => {
    class Permissive extends FakeContext {
      /**
       * A subclass field is set after the base constructor has run, so the context is already
       * running when `play` looks at it and no `resume` is needed.
       */
      override state: AudioContextState = 'running'
    }
    const player = createAudioPlayer({ ...env, AudioContext: Permissive as unknown as AudioEnvironment['AudioContext'] })
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual(['/new.mp3'])
  })

  it('without Web Audio gives every sound an audio element of its own', () => {
    const players: string[] = []
    class FakeAudio {
      constructor(src: string) {
        players.push(src)
      }
      play() {
        return Promise.resolve()
      }
    }
    const player = createAudioPlayer({ ...env, AudioContext: undefined, Audio: FakeAudio as unknown as AudioEnvironment['Audio'] })
    player.unlockOnTouch(['/new.mp3'])
    player.play('/new.mp3')
    player.play('/new.mp3')
    // Two plays, two elements: the preload request makes none, since `unlockOnTouch` does not
    // listen for touches without an `AudioContext`.
    expect(players).toEqual(['/new.mp3', '/new.mp3'])
  })

  it('tries a sound again after its file failed to load', async () => {
    let fail = true
    const player = createAudioPlayer({
      ...env,
      fetch: async (src) => {
        fetched.push(src)
        return fail ? { ok: false, status: 503, arrayBuffer: async () => new ArrayBuffer(0) } : env.fetch(src)
      },
    })
    tap()
    // This player did not hear the tap above: it listens for gestures only from here on.
    player.unlockOnTouch()
    tap()
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual([])
    // By now the failed load has left the player's buffers; otherwise the second play would get
    // the same rejected promise back.
    fail = false
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual(['/new.mp3'])
  })
})

describe('the log line of a sound not played', () => {
  // An engine that never opens its output, a touch or not: no sound device, or one the system holds.
  class Deaf extends FakeContext {
    /**
     * The promise stays open even inside a gesture, so the only thing the player can note is that
     * a touch came.
     */
    override resume() {
      return new Promise<void>(() => undefined)
    }
  }
  // An engine that says no outside a gesture, as WebKit does.
  class Strict extends FakeContext {
    override resume() {
      // A `NotAllowedError` is not kept as a start error, so the warning still blames the missing
      // touch.
      return inGesture ? super.resume() : Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
    }
  }
  // An engine that says why its output cannot start.
  const broken = new DOMException('no audio output device', 'NotSupportedError')
  class Broken extends FakeContext {
    override resume() {
      // Any error other than the autoplay refusal is kept and outranks the touch, so both `Broken`
      // cases expect the same line, tapped or not.
      return Promise.reject(broken)
    }
  }

  it.each([
    ['no touch yet', FakeContext, false, 'sound not played: no touch has opened the sound output yet'],
    ['no touch yet, the engine refusing outside a gesture', Strict, false, 'sound not played: no touch has opened the sound output yet'],
    ['a touch that could not start a deaf output', Deaf, true, 'sound not played: the sound output did not start after a touch (no sound device?)'],
    ['no touch, an output that failed to start', Broken, false, 'sound not played: the sound output cannot start'],
    ['a touch, an output that failed to start', Broken, true, 'sound not played: the sound output cannot start'],
  ] as const)('names the cause: %s', async (_case, Engine, touched, line) => {
    const player = createAudioPlayer({ ...env, AudioContext: Engine as unknown as AudioEnvironment['AudioContext'] })
    player.unlockOnTouch()
    if (touched) tap()
    // This call tries `resume` too; its rejection is noted before the load chain ends, so the
    // warning already knows the cause.
    player.play('/new.mp3')
    await settle()
    expect(audible()).toEqual([])
    // A `resume` rejected during a tap logs a line of its own, "sound output not opened"; the
    // filter leaves only what `play` reported.
    const warned = vi.mocked(console.warn).mock.calls.filter(([text]) => String(text).startsWith('sound not played'))
    expect(warned).toEqual([Engine === Broken ? [line, '/new.mp3', broken] : [line, '/new.mp3']])
  })

  it.each([
    ['the autoplay rule', new DOMException('play() needs a gesture', 'NotAllowedError'), 'sound not played: no touch has started a sound yet'],
    ['an output that cannot start', new DOMException('no supported source', 'NotSupportedError'), 'sound not played: the sound output cannot start'],
  ])('names the cause without Web Audio: %s', async (_case, err, line) => {
    class Refusing {
      play() {
        // With no context there is no state to consult: the error's name alone picks the line, and
        // the error is logged either way.
        return Promise.reject(err)
      }
    }
    const player = createAudioPlayer({ ...env, AudioContext: undefined, Audio: Refusing as unknown as AudioEnvironment['Audio'] })
    player.play('/new.mp3')
    await settle()
    expect(console.warn).toHaveBeenCalledWith(line, '/new.mp3', err)
  })

  it('blames the touch again once the phone has suspended an output that had started', async () => {
    const player = createAudioPlayer(env)
    player.unlockOnTouch()
    tap()
    // Wipes the record of the earlier tap; without that the line would say the output did not
    // start after a touch.
    contexts[0].setState('interrupted' as AudioContextState)
    player.play('/new.mp3')
    await settle()
    expect(console.warn).toHaveBeenCalledWith('sound not played: no touch has opened the sound output yet', '/new.mp3')
  })
})
