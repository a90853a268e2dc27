/** Reminder tones, synthesised here as 16-bit mono PCM WAV files. */
export const TONE_SAMPLE_RATE = 22050;

interface Note {
  /** Frequencies sounding together, in Hz. */
  freqs: number[];
  startSec: number;
  durationSec: number;
  /** Time for the note to fall to 1/e of its level. */
  decaySec: number;
}

const TONES: Record<string, Note[]> = {
  // Two falling notes, like a door chime.
  chime: [
    { freqs: [659.25, 1318.5], startSec: 0, durationSec: 0.9, decaySec: 0.35 },
    { freqs: [523.25, 1046.5], startSec: 0.45, durationSec: 1.1, decaySec: 0.45 },
  ],
  // A struck bell: a fundamental with inharmonic partials, rung twice.
  bell: [
    { freqs: [880, 880 * 2.76, 880 * 5.4], startSec: 0, durationSec: 1.2, decaySec: 0.4 },
    { freqs: [880, 880 * 2.76, 880 * 5.4], startSec: 0.6, durationSec: 1.2, decaySec: 0.4 },
  ],
  // Three short beeps.
  beep: [0, 0.25, 0.5].map((startSec) => ({ freqs: [1000], startSec, durationSec: 0.15, decaySec: 10 })),
};

/** The WAV file of a tone, or null for an unknown name. */
export function renderTone(name: string): Buffer | null {
  const notes = Object.hasOwn(TONES, name) ? TONES[name] : undefined;
  if (!notes) return null;
  const lengthSec = Math.max(...notes.map((n) => n.startSec + n.durationSec));
  const count = Math.ceil(lengthSec * TONE_SAMPLE_RATE);
  const mix = new Float64Array(count);
  for (const n of notes) {
    const start = Math.floor(n.startSec * TONE_SAMPLE_RATE);
    const len = Math.floor(n.durationSec * TONE_SAMPLE_RATE);
    for (let i = 0; i < len && start + i < count; i++) {
      const t = i / TONE_SAMPLE_RATE;
      // 5 ms fade in and out so that no note starts or ends with a click.
      const edge = Math.min(1, t / 0.005, (n.durationSec - t) / 0.005);
      const env = Math.exp(-t / n.decaySec) * edge;
      let v = 0;
      n.freqs.forEach((f, k) => {
        v += Math.sin(2 * Math.PI * f * t) / (k + 1);
      });
      mix[start + i] += (v / n.freqs.length) * env;
    }
  }
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const gain = peak > 0 ? 0.8 / peak : 0;
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) data.writeInt16LE(Math.round(mix[i] * gain * 32767), i * 2);
  return Buffer.concat([wavHeader(data.length), data]);
}

function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(TONE_SAMPLE_RATE, 24);
  h.writeUInt32LE(TONE_SAMPLE_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}
