#!/usr/bin/env node
// Synthesises the three notice sounds: `node scripts/assets/sounds.mjs`. The WAVs are written
// here; the MP3 is encoded with Debian's `lame` (apt-get install lame).
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const dir = fileURLToPath(new URL('../../public/static/sound/', import.meta.url))

/** A bell-like note: a few harmonics under a fast attack and an exponential decay. */
function note(freq, start, length, { gain = 0.5, decay = 6, harmonics = [1, 0.35, 0.12] } = {}) {
  return { freq, start, length, gain, decay, harmonics }
}

function render(notes, seconds) {
  const out = new Float32Array(Math.ceil(seconds * RATE))
  for (const n of notes) {
    const from = Math.floor(n.start * RATE)
    const count = Math.floor(n.length * RATE)
    for (let i = 0; i < count && from + i < out.length; i++) {
      const t = i / RATE
      const env = Math.min(1, t / 0.006) * Math.exp(-n.decay * t)
      let v = 0
      n.harmonics.forEach((h, k) => (v += h * Math.sin(2 * Math.PI * n.freq * (k + 1) * t)))
      out[from + i] += n.gain * env * v
    }
  }
  // Gentle fade at the very end so no click remains.
  const fade = Math.floor(0.02 * RATE)
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade
  // Overlapping notes would clip; bring the peak to a comfortable level instead.
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
  if (peak > 0) for (let i = 0; i < out.length; i++) out[i] *= 0.8 / peak
  return out
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

// New order: a bright rising arpeggio played twice, the one a driver must not miss.
const newOrder = render(
  [0, 0.62].flatMap((o) => [note(784, o, 0.5), note(988, o + 0.12, 0.5), note(1319, o + 0.24, 0.6, { decay: 4 })]),
  1.4,
)
// Changed order: two even mid tones, a neutral "look again".
const changeOrder = render([note(880, 0, 0.35, { decay: 8 }), note(880, 0.22, 0.45, { decay: 6 })], 0.75)
// Cancelled order: a falling minor third, low and soft.
const cancelOrder = render(
  [note(587, 0, 0.4, { decay: 5, harmonics: [1, 0.2] }), note(494, 0.26, 0.6, { decay: 4, harmonics: [1, 0.2] })],
  0.95,
)

mkdirSync(dir, { recursive: true })
writeFileSync(join(dir, 'change-order.wav'), wav(changeOrder))
writeFileSync(join(dir, 'cancel-order.wav'), wav(cancelOrder))
const tmp = mkdtempSync(join(tmpdir(), 'tarvo-sound-'))
try {
  writeFileSync(join(tmp, 'new-order.wav'), wav(newOrder))
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--noreplaygain', join(tmp, 'new-order.wav'), join(dir, 'new-order.mp3')])
} finally {
  rmSync(tmp, { recursive: true, force: true })
}
console.log('wrote', dir)
