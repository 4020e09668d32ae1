// Generated demo audio: short melodies of sine tones written as 16-bit mono WAV files, so the
// demo account has playable, seekable songs without shipping any recorded music.

export interface Note {
  /** Frequency in Hz; 0 is a rest. */
  hz: number
  ms: number
}

const SAMPLE_RATE = 22050
const FADE_MS = 12

export function wavOf(notes: Note[], volume = 0.35): Buffer {
  const total = notes.reduce((n, note) => n + Math.round((note.ms / 1000) * SAMPLE_RATE), 0)
  const out = Buffer.alloc(44 + total * 2)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + total * 2, 4)
  out.write('WAVEfmt ', 8, 'ascii')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(SAMPLE_RATE, 24)
  out.writeUInt32LE(SAMPLE_RATE * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(total * 2, 40)
  let at = 44
  const fade = (FADE_MS / 1000) * SAMPLE_RATE
  for (const note of notes) {
    const n = Math.round((note.ms / 1000) * SAMPLE_RATE)
    for (let i = 0; i < n; i++) {
      // A short ramp at both ends of each note avoids clicks.
      const env = Math.min(1, i / fade, (n - i) / fade)
      const t = i / SAMPLE_RATE
      const v = note.hz ? (Math.sin(2 * Math.PI * note.hz * t) + 0.3 * Math.sin(4 * Math.PI * note.hz * t)) / 1.3 : 0
      out.writeInt16LE(Math.round(v * env * volume * 32767), at)
      at += 2
    }
  }
  return out
}

const SEMITONE = 2 ** (1 / 12)
const A4 = 440

/** A melody from scale steps (semitones above a root, null for a rest) at a tempo. */
export function melody(rootSemitonesFromA4: number, steps: (number | null)[], beatMs: number): Note[] {
  return steps.map((s) => ({ hz: s === null ? 0 : A4 * SEMITONE ** (rootSemitonesFromA4 + s), ms: beatMs }))
}

/** Length of a generated WAV in ms. */
export function durationMs(notes: Note[]): number {
  return notes.reduce((n, note) => n + Math.round((note.ms / 1000) * SAMPLE_RATE), 0) * (1000 / SAMPLE_RATE)
}
