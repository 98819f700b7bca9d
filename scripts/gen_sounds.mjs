// Synthesises the app's short sounds into src/assets/sounds/ as 16-bit mono PCM WAV files:
// `node scripts/gen_sounds.mjs`. The output is deterministic, so a rerun changes no byte.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 16000;
const OUT = new URL('../src/assets/sounds/', import.meta.url);

/** A sweep from f0 to f1 Hz (linear in frequency) over ms, with short fades against clicks. */
function sweep(f0, f1, ms, amplitude) {
  const n = Math.round((RATE * ms) / 1000);
  const out = new Float32Array(n);
  const fade = Math.round(RATE * 0.005);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const f = f0 + ((f1 - f0) * i) / n;
    phase += (2 * Math.PI * f) / RATE;
    const env = Math.min(1, i / fade, (n - 1 - i) / fade);
    out[i] = amplitude * env * Math.sin(phase);
  }
  return out;
}

/** Two tones sounding together: the busy signal's dual-frequency beep. */
function dual(fa, fb, ms, amplitude) {
  const a = sweep(fa, fa, ms, amplitude / 2);
  const b = sweep(fb, fb, ms, amplitude / 2);
  return a.map((v, i) => v + (b[i] ?? 0));
}

function silence(ms) {
  return new Float32Array(Math.round((RATE * ms) / 1000));
}

function concat(...parts) {
  const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16); // PCM header size
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28); // byte rate
  h.writeUInt16LE(2, 32); // block align
  h.writeUInt16LE(16, 34); // bits per sample
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const SOUNDS = {
  // Start of a turn: a short rising chirp.
  'ptt_press.wav': sweep(600, 1400, 120, 0.5),
  // End of a turn: the same chirp falling.
  'ptt_release.wav': sweep(1400, 600, 120, 0.5),
  // Refused or blocked: two beeps of the classic busy pair of tones.
  'ptt_busy.wav': concat(dual(480, 620, 130, 0.7), silence(90), dual(480, 620, 130, 0.7)),
  // Someone's SOS: two up-and-down siren sweeps, loud enough to be heard in a vehicle.
  'sos_alarm.wav': concat(
    sweep(650, 1300, 400, 0.8),
    sweep(1300, 650, 400, 0.8),
    sweep(650, 1300, 400, 0.8),
    sweep(1300, 650, 400, 0.8),
  ),
};

mkdirSync(OUT, { recursive: true });
for (const [name, samples] of Object.entries(SOUNDS)) {
  const bytes = wav(samples);
  writeFileSync(join(OUT.pathname, name), bytes);
  console.log(`${name}: ${(samples.length / RATE).toFixed(2)} s, ${bytes.length} bytes`);
}
