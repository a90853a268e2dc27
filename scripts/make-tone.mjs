// Synthesises the board's built-in reminder tone (a two-note chime) and encodes it as MP3 with
// Debian's `lame` (apt-get install -y lame). Run: node scripts/make-tone.mjs [out.mp3]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SAMPLE_RATE_HZ = 44100;
const DURATION_S = 1.6;
const out = resolve(process.argv[2] ?? 'public/audio/call.mp3');

/** One struck note: a sine with two soft overtones, a 6 ms attack and an exponential decay. */
function note(t, freq, decayPerS) {
  if (t < 0) return 0;
  const attack = Math.min(1, t / 0.006);
  const env = attack * Math.exp(-decayPerS * t);
  const w = 2 * Math.PI * freq * t;
  return (
    env *
    (Math.sin(w) + 0.35 * Math.sin(2 * w) * Math.exp(-4 * t) + 0.12 * Math.sin(3.01 * w) * Math.exp(-7 * t))
  );
}

const frames = Math.round(SAMPLE_RATE_HZ * DURATION_S);
const pcm = Buffer.alloc(frames * 2);
for (let i = 0; i < frames; i++) {
  const t = i / SAMPLE_RATE_HZ;
  // High note (E6) then the lower third (C6): bright enough to cut through kitchen noise.
  let s = 0.55 * note(t, 1318.5, 3.2) + 0.55 * note(t - 0.32, 1046.5, 2.6);
  const fadeOut = Math.min(1, (DURATION_S - t) / 0.08);
  s = Math.tanh(s * 1.1) * 0.85 * fadeOut;
  pcm.writeInt16LE(Math.round(s * 32767), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(SAMPLE_RATE_HZ, 24);
header.writeUInt32LE(SAMPLE_RATE_HZ * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);

const dir = mkdtempSync(join(tmpdir(), 'tone-'));
try {
  const wav = join(dir, 'call.wav');
  writeFileSync(wav, Buffer.concat([header, pcm]));
  execFileSync('lame', ['--quiet', '-b', '128', '-m', 'm', '--tt', 'KDS reminder', wav, out], {
    stdio: 'inherit',
  });
  console.log(`wrote ${out}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
