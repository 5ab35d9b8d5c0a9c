#!/usr/bin/env node
// Synthesises the app's own alert sound `pistavo_toque`: two blasts of a two-tone truck air horn
// followed by two strokes of a bell, about 2.6 s in all. Writes a 16-bit mono WAV and, when sox
// is installed, the Ogg Vorbis files the app ships:
//   app/public/sounds/pistavo_toque.ogg                   (the web build)
//   app/android/app/src/main/res/raw/pistavo_toque.ogg    (the Android raw resource)
//
//   node app/scripts/make-alert-sound.mjs
//
// Everything here is made from sine waves; no recorded sound is used.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22_050;
const LENGTH_S = 2.6;

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const targets = [
  path.join(appDir, 'public', 'sounds', 'pistavo_toque.ogg'),
  path.join(appDir, 'android', 'app', 'src', 'main', 'res', 'raw', 'pistavo_toque.ogg'),
];

const samples = new Float64Array(Math.round(RATE * LENGTH_S));

/** A rise, a hold and a fall between `start` and `end` (seconds). */
function blastEnvelope(t, start, end) {
  if (t < start || t > end) return 0;
  const attack = 0.03;
  const release = 0.08;
  if (t < start + attack) return (t - start) / attack;
  if (t > end - release) return (end - t) / release;
  return 1;
}

// An air horn: a brassy tone (odd and even harmonics falling off) on two pitches a minor third
// apart, slightly detuned and with a little vibrato, the way two trumpets of a horn beat.
function horn(start, end) {
  const pitches = [185, 233];
  for (let i = Math.floor(start * RATE); i < Math.min(samples.length, end * RATE); i += 1) {
    const t = i / RATE;
    const envelope = blastEnvelope(t, start, end);
    let value = 0;
    for (const [n, pitch] of pitches.entries()) {
      const wobble = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t + n);
      for (let harmonic = 1; harmonic <= 8; harmonic += 1) {
        value += Math.sin(2 * Math.PI * pitch * wobble * harmonic * (t - start)) / harmonic ** 1.1;
      }
    }
    samples[i] += 0.22 * envelope * value;
  }
}

// A bell stroke: inharmonic partials that die away, the higher ones faster.
function bell(start, pitch) {
  const partials = [
    [1, 1, 1.2],
    [2.0, 0.6, 0.8],
    [2.76, 0.45, 0.6],
    [5.4, 0.25, 0.35],
  ];
  for (let i = Math.floor(start * RATE); i < samples.length; i += 1) {
    const t = i / RATE - start;
    let value = 0;
    for (const [ratio, level, decay] of partials) {
      value += level * Math.exp(-t / decay) * Math.sin(2 * Math.PI * pitch * ratio * t);
    }
    const strike = Math.min(1, t / 0.004);
    samples[i] += 0.35 * strike * value;
  }
}

horn(0.0, 0.75);
horn(0.9, 1.5);
bell(1.6, 1046.5);
bell(2.0, 1318.5);

// The end fades out, then everything is brought to just under full scale, with a soft clip.
for (let i = 0; i < samples.length; i += 1) {
  const t = i / RATE;
  if (t > LENGTH_S - 0.15) samples[i] *= (LENGTH_S - t) / 0.15;
}
const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
const pcm = Buffer.alloc(samples.length * 2);
for (let i = 0; i < samples.length; i += 1) {
  const value = Math.tanh((1.2 * samples[i]) / peak) / Math.tanh(1.2);
  pcm.writeInt16LE(Math.round(value * 0.89 * 32_767), i * 2);
}

function wav(data) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'pistavo-sound-'));
const wavFile = path.join(scratch, 'pistavo_toque.wav');
writeFileSync(wavFile, wav(pcm));
try {
  for (const target of targets) {
    if (
      target.includes(`${path.sep}android${path.sep}`) &&
      !existsSync(path.join(appDir, 'android'))
    ) {
      console.log(`skipped ${target} (no Android project yet)`);
      continue;
    }
    mkdirSync(path.dirname(target), { recursive: true });
    execFileSync('sox', [wavFile, '-C', '3', target]);
    console.log(`wrote ${target}`);
  }
} catch (err) {
  const kept = path.join(appDir, 'pistavo_toque.wav');
  writeFileSync(kept, wav(pcm));
  console.error(`sox failed (${err.message}); the WAV is in ${kept}`);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
