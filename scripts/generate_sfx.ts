/**
 * Synthesises the packaged sound effects into public/sfx/<id>.wav (mono, 16-bit PCM, 16 kHz).
 * Sized for a phone's speaker, which plays little above 7–8 kHz or below 200 Hz: 16 kHz keeps
 * everything up to 8 kHz, and each effect lasts only as long as it needs (1.6–3.5 s), since every
 * guest downloads all of them on the first visit.
 * Every sound is built from oscillators, filtered noise and envelopes, with a fixed seed, so a run
 * always writes the same bytes. Run: npx tsx scripts/generate_sfx.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const SAMPLE_RATE = 16000;
const TAU = 2 * Math.PI;

// ---------------------------------------------------------------------------------------------
// Building blocks

/** mulberry32: small, fast and good enough for noise. */
function makeRng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let rng = makeRng(1);
const rand = (lo = 0, hi = 1) => lo + (hi - lo) * rng();
const white = () => 2 * rng() - 1;

const samples = (seconds: number) => new Float64Array(Math.round(seconds * SAMPLE_RATE));
const at = (seconds: number) => Math.round(seconds * SAMPLE_RATE);

type FilterKind = "lowpass" | "highpass" | "bandpass";

/** RBJ cookbook biquad, one instance per signal path (it keeps state). */
class Biquad {
  private b0 = 0;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(kind: FilterKind, freq: number, q = Math.SQRT1_2) {
    this.set(kind, freq, q);
  }

  set(kind: FilterKind, freq: number, q: number): void {
    const w = (TAU * Math.min(freq, SAMPLE_RATE * 0.49)) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    let b0: number, b1: number, b2: number;
    if (kind === "lowpass") {
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = (1 - cos) / 2;
    } else if (kind === "highpass") {
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = (1 + cos) / 2;
    } else {
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  process(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** Adds `src` into `dst` from sample `offset` on, scaled by `gain`. */
function mixInto(dst: Float64Array, src: Float64Array, offset: number, gain = 1): void {
  for (let i = 0; i < src.length && offset + i < dst.length; i++) {
    if (offset + i >= 0) dst[offset + i]! += gain * src[i]!;
  }
}

/** A filtered noise burst with an instant attack and an exponential decay. */
function noiseBurst(seconds: number, decayS: number, filters: Biquad[], attackS = 0.0008): Float64Array {
  const out = samples(seconds);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / attackS) * Math.exp(-t / decayS);
    let x = white() * env;
    for (const f of filters) x = f.process(x);
    out[i] = x;
  }
  return out;
}

/** A damped sine (a struck resonance), optionally gliding down in pitch. */
function ping(seconds: number, freq: number, decayS: number, glide = 0): Float64Array {
  const out = samples(seconds);
  let phase = rand(0, TAU);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const f = freq * (1 + glide * Math.exp(-t / 0.02));
    phase += (TAU * f) / SAMPLE_RATE;
    out[i] = Math.sin(phase) * Math.exp(-t / decayS) * Math.min(1, t / 0.0005);
  }
  return out;
}

/** Band-limited sawtooth by additive synthesis: harmonics stop below Nyquist. */
function saw(phase: number, freq: number, brightness = 1): number {
  let sum = 0;
  const top = Math.floor((SAMPLE_RATE * 0.45) / freq);
  for (let n = 1; n <= top; n++) sum += (Math.sin(n * phase) / n) * Math.pow(brightness, n - 1);
  return sum * (2 / Math.PI);
}

/** Band-limited square (odd harmonics). */
function square(phase: number, freq: number): number {
  let sum = 0;
  const top = Math.floor((SAMPLE_RATE * 0.45) / freq);
  for (let n = 1; n <= top; n += 2) sum += Math.sin(n * phase) / n;
  return sum * (4 / Math.PI);
}

/** Attack / hold / release envelope for one note, 0 outside it. */
function noteEnvelope(t: number, start: number, dur: number, attack: number, release: number): number {
  const local = t - start;
  if (local < 0 || local > dur + release) return 0;
  if (local < attack) return local / attack;
  if (local <= dur) return 1;
  return 1 - (local - dur) / release;
}

/** Schroeder reverb: four parallel combs and two all-passes, mixed under the dry signal. */
function reverb(dry: Float64Array, mix: number, room = 0.8): Float64Array {
  const combDelays = [1116, 1188, 1277, 1356].map((d) => Math.round((d * SAMPLE_RATE) / 44100));
  const allpassDelays = [556, 441].map((d) => Math.round((d * SAMPLE_RATE) / 44100));
  const wet = new Float64Array(dry.length);
  for (const delayLen of combDelays) {
    const line = new Float64Array(delayLen);
    let idx = 0;
    let low = 0;
    for (let i = 0; i < dry.length; i++) {
      const y = line[idx]!;
      low = y * 0.8 + low * 0.2;
      line[idx] = dry[i]! + low * room;
      idx = (idx + 1) % delayLen;
      wet[i]! += y / combDelays.length;
    }
  }
  for (const delayLen of allpassDelays) {
    const line = new Float64Array(delayLen);
    let idx = 0;
    for (let i = 0; i < wet.length; i++) {
      const buffered = line[idx]!;
      const x = wet[i]!;
      line[idx] = x + buffered * 0.5;
      wet[i] = buffered - x;
      idx = (idx + 1) % delayLen;
    }
  }
  return dry.map((x, i) => x + mix * wet[i]!);
}

/** Smoothed random values (a slow wobble), one per sample. */
function wobble(length: number, rateHz: number): Float64Array {
  const out = new Float64Array(length);
  const step = Math.max(1, Math.round(SAMPLE_RATE / rateHz));
  let from = rand();
  let to = rand();
  for (let i = 0; i < length; i++) {
    if (i % step === 0) {
      from = to;
      to = rand();
    }
    const u = (i % step) / step;
    out[i] = from + (to - from) * (0.5 - 0.5 * Math.cos(Math.PI * u));
  }
  return out;
}

/** Peak-normalises, and fades the very edges so no sound starts or stops with a click. */
function finish(buf: Float64Array, peak = 0.89, fadeOutS = 0.02): Float64Array {
  let max = 0;
  for (const x of buf) max = Math.max(max, Math.abs(x));
  const gain = max > 0 ? peak / max : 0;
  const fadeIn = at(0.002);
  const fadeOut = at(fadeOutS);
  return buf.map((x, i) => {
    const edge = Math.min(1, i / fadeIn, (buf.length - 1 - i) / fadeOut);
    return x * gain * Math.max(0, edge);
  });
}

// ---------------------------------------------------------------------------------------------
// The effects

/** A hall of people clapping: hundreds of short band-passed noise claps at random instants. */
function applause(): Float64Array {
  const len = 2.2;
  const out = samples(len);
  const people = 36;
  for (let p = 0; p < people; p++) {
    const centre = rand(900, 2600);
    const q = rand(1.2, 2.6);
    const loudness = rand(0.35, 1);
    const rateHz = rand(3.2, 5.2);
    // Each guest joins within the first 0.3 s and stops somewhere in the last second.
    let t = rand(0, 0.3);
    const stop = rand(1.2, 2.2);
    while (t < stop) {
      const clap = noiseBurst(0.05, rand(0.006, 0.013), [new Biquad("bandpass", centre * rand(0.9, 1.1), q)]);
      const fade = Math.min(1, (stop - t) / 0.6);
      mixInto(out, clap, at(t), loudness * rand(0.7, 1) * fade);
      t += (1 / rateHz) * rand(0.85, 1.15);
    }
  }
  // The room's wash of many distant claps.
  const lp = new Biquad("lowpass", 4500);
  const hp = new Biquad("highpass", 500);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / 0.25) * Math.min(1, Math.max(0, (len - t) / 1.0));
    out[i]! += hp.process(lp.process(white())) * 0.12 * env;
  }
  return finish(reverb(out, 0.25, 0.7), 0.89, 0.3);
}

/** A trumpet-like voice: additive harmonics that brighten with loudness, a scoop and vibrato. */
function brass(out: Float64Array, freq: number, start: number, dur: number, gain: number, detune = 0): void {
  const release = 0.09;
  const first = at(start);
  const last = Math.min(out.length, at(start + dur + release));
  let phase = rand(0, TAU);
  const breath = new Biquad("bandpass", freq * 3, 1.5);
  for (let i = first; i < last; i++) {
    const t = i / SAMPLE_RATE;
    const local = t - start;
    const env = noteEnvelope(t, start, dur, 0.035, release) * (1 + 0.25 * Math.exp(-local / 0.06));
    const vibrato = local > 0.18 ? 0.004 * Math.sin(TAU * 5.6 * local) * Math.min(1, (local - 0.18) / 0.2) : 0;
    const scoop = -0.03 * Math.exp(-local / 0.03);
    const f = freq * (1 + detune + vibrato + scoop);
    phase += (TAU * f) / SAMPLE_RATE;
    const brightness = 0.55 + 0.3 * Math.min(1, env);
    let sum = 0;
    const top = Math.min(14, Math.floor((SAMPLE_RATE * 0.45) / f));
    for (let n = 1; n <= top; n++) sum += Math.sin(n * phase) * Math.pow(brightness, n - 1) * (n === 1 ? 0.7 : 1);
    const air = breath.process(white()) * 0.35 * Math.exp(-local / 0.05);
    out[i]! += gain * env * (sum * 0.3 + air);
  }
}

/** A triumphal call: three quick pick-ups, a rising line and a held major chord over a timpani. */
function fanfare(): Float64Array {
  const out = samples(3.2);
  const G4 = 392.0, C5 = 523.25, E5 = 659.25, G5 = 783.99, C4 = 261.63, E4 = 329.63, C6 = 1046.5;
  const line: [number, number, number][] = [
    [G4, 0.0, 0.12],
    [G4, 0.16, 0.12],
    [G4, 0.32, 0.12],
    [C5, 0.48, 0.5],
    [G4, 1.05, 0.16],
    [C5, 1.25, 0.16],
    [E5, 1.45, 0.55],
    [G5, 2.1, 0.85],
  ];
  for (const [f, start, dur] of line) {
    brass(out, f, start, dur, 1, 0);
    brass(out, f, start + 0.006, dur, 0.7, 0.0025);
  }
  // The section joins on the last note.
  for (const [f, g] of [[E5, 0.6], [C5, 0.6], [C6, 0.25], [E4, 0.45], [C4, 0.5]] as const) {
    brass(out, f, 2.1, 0.85, g, rand(-0.002, 0.002));
  }
  // Timpani under the chord and the first big note.
  for (const start of [0.48, 2.1]) mixInto(out, ping(1.5, 98, 0.45, 0.15), at(start), 1.2);
  const swell = out.map((x, i) => x * (1 + 0.2 * Math.max(0, Math.min(1, (i / SAMPLE_RATE - 2.3) / 0.6))));
  return finish(reverb(swell, 0.35, 0.82), 0.89, 0.35);
}

/** One snare stroke: the wires (high band noise) and the head's short tone. */
function snareStroke(gain: number): Float64Array {
  const wires = noiseBurst(0.12, 0.03, [new Biquad("highpass", 1800), new Biquad("bandpass", 4200, 0.8)]);
  const head = ping(0.12, 190, 0.035, 0.2);
  const overtone = ping(0.12, 330, 0.02);
  return wires.map((x, i) => gain * (x * 1.6 + head[i]! * 0.5 + overtone[i]! * 0.25));
}

/** A snare roll that swells for two seconds and ends on a crash and a bass drum. */
function drumroll(): Float64Array {
  const out = samples(3);
  const rollEnd = 2.2;
  let t = 0;
  let hand = 0;
  while (t < rollEnd - 0.03) {
    const swell = 0.22 + 0.78 * Math.pow(t / rollEnd, 1.6);
    mixInto(out, snareStroke(swell * (hand % 2 ? 0.82 : 1) * rand(0.9, 1.05)), at(t));
    t += 1 / 24 + rand(-0.003, 0.003);
    hand++;
  }
  mixInto(out, snareStroke(1.6), at(rollEnd));
  // Crash: bright noise with a long tail and a few clangy partials.
  const crash = noiseBurst(0.75, 0.28, [new Biquad("highpass", 4000), new Biquad("lowpass", 10000)], 0.002);
  mixInto(out, crash, at(rollEnd), 1.8);
  for (const f of [3150, 4470, 5830, 7120]) mixInto(out, ping(0.75, f, 0.18), at(rollEnd), 0.05);
  mixInto(out, ping(0.7, 62, 0.22, 1.0), at(rollEnd), 1.6);
  return finish(reverb(out, 0.2, 0.7), 0.89, 0.08);
}

/** An emergency wail: a horn-like tone sweeping up and down twice. */
function siren(): Float64Array {
  const len = 2.4;
  const out = samples(len);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const f = 1050 - 450 * Math.cos((TAU * t) / 1.2);
    phase += (TAU * f) / SAMPLE_RATE;
    // Additive only: a waveshaper here would fold the sweep's harmonics back below Nyquist.
    let tone = Math.sin(phase) + 0.3 * Math.sin(2 * phase);
    // Harmonics fade in and out near the top instead of switching, which would click.
    for (let n = 3; n * f < 5000; n += 2) tone += (Math.sin(n * phase) / n) * Math.min(1, (5000 - n * f) / 600);
    const env = Math.min(1, t / 0.05) * Math.min(1, (len - t) / 0.15);
    out[i] = tone * env;
  }
  // A street's echo.
  const echo = new Float64Array(out.length);
  const d = at(0.11);
  for (let i = 0; i < out.length; i++) echo[i] = out[i]! + (i >= d ? 0.35 * echo[i - d]! : 0);
  return finish(reverb(echo, 0.2, 0.75));
}

/** Thunder: a crack made of several sharp bursts and then a long rolling rumble. */
function thunder(out: Float64Array, start: number, strength: number, crack: boolean, cutoff: number): void {
  if (crack) {
    for (let k = 0; k < 5; k++) {
      const burst = noiseBurst(0.35, rand(0.03, 0.08), [new Biquad("highpass", 250), new Biquad("lowpass", 7000)], 0.0005);
      mixInto(out, burst, at(start + k * rand(0.02, 0.05)), strength * rand(0.6, 1) * (k === 0 ? 2.2 : 1.3));
    }
  }
  const rumbleLen = Math.min(out.length - at(start), at(4));
  const roll = wobble(rumbleLen, 6);
  const lp1 = new Biquad("lowpass", cutoff);
  const lp2 = new Biquad("lowpass", cutoff);
  // A phone speaker plays little under 200 Hz, so a mid band carries the roll as well.
  const mid = new Biquad("bandpass", 380, 0.8);
  const upper = new Biquad("bandpass", 900, 1.2);
  let brown = 0;
  const riseS = crack ? 0.12 : 0.5;
  for (let i = 0; i < rumbleLen; i++) {
    const t = i / SAMPLE_RATE;
    brown = brown * 0.995 + white() * 0.1;
    const env = Math.min(1, t / riseS) * Math.exp(-t / 1.3) * (0.45 + 0.9 * roll[i]!);
    const low = lp2.process(lp1.process(brown));
    const noise = white();
    const body = mid.process(noise) * 0.9 + upper.process(noise) * 0.25;
    out[at(start) + i]! += strength * env * (low * 0.9 + body);
  }
}

/** A storm: steady rain with droplets, one close thunderclap and a distant roll. */
function thunderStorm(): Float64Array {
  const len = 3.5;
  const out = samples(len);
  const hp = new Biquad("highpass", 1500);
  const lp = new Biquad("lowpass", 8000);
  for (let i = 0; i < out.length; i++) out[i] = lp.process(hp.process(white())) * 0.12;
  for (let k = 0; k < 160 * len; k++) {
    const drop = noiseBurst(0.01, 0.0015, [new Biquad("bandpass", rand(2500, 7000), 3)]);
    mixInto(out, drop, at(rand(0, len)), rand(0.04, 0.2));
  }
  thunder(out, 0.35, 1, true, 260);
  thunder(out, 1.9, 0.7, false, 180);
  const fade = out.map((x, i) => x * Math.min(1, (len - i / SAMPLE_RATE) / 0.6));
  return finish(reverb(fade, 0.3, 0.85));
}

/** Two field crickets: chirps of three or four quick pulses of a high pure tone. */
function crickets(): Float64Array {
  const len = 1.6;
  const out = samples(len);
  const voices = [
    { freq: 4650, first: 0.04, every: 0.48, gain: 1 },
    { freq: 4180, first: 0.27, every: 0.56, gain: 0.55 },
  ];
  for (const voice of voices) {
    for (let chirp = voice.first; chirp < len - 0.12; chirp += voice.every * rand(0.95, 1.05)) {
      const pulses = rng() < 0.5 ? 3 : 4;
      for (let p = 0; p < pulses; p++) {
        const start = chirp + p * 0.034;
        const dur = 0.018;
        const first = at(start);
        let phase = rand(0, TAU);
        for (let i = 0; i < at(dur); i++) {
          const u = i / at(dur);
          const f = voice.freq * (1 - 0.02 * u);
          phase += (TAU * f) / SAMPLE_RATE;
          const env = Math.sin(Math.PI * u) ** 2;
          if (first + i < out.length) out[first + i]! += voice.gain * env * (Math.sin(phase) + 0.08 * Math.sin(2 * phase));
        }
      }
    }
  }
  // A still night: a breath of low noise.
  const lp = new Biquad("lowpass", 900);
  for (let i = 0; i < out.length; i++) out[i]! += lp.process(white()) * 0.02;
  return finish(reverb(out, 0.25, 0.7), 0.7, 0.1);
}

/** The party air horn: two short blasts and a long one, detuned saws driven into distortion. */
function airhorn(): Float64Array {
  const out = samples(1.6);
  const blasts: [number, number][] = [
    [0.0, 0.14],
    [0.27, 0.14],
    [0.54, 0.9],
  ];
  const body = new Biquad("bandpass", 1600, 0.7);
  const phases = [0, 0, 0, 0];
  const voices = [
    { ratio: 1, gain: 1 },
    { ratio: 1.006, gain: 0.8 },
    { ratio: 0.994, gain: 0.8 },
    { ratio: 1.5, gain: 0.35 },
  ];
  const base = 415;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    let env = 0;
    let local = 0;
    for (const [start, dur] of blasts) {
      const e = noteEnvelope(t, start, dur, 0.01, 0.03);
      if (e > 0) {
        env = e;
        local = t - start;
      }
    }
    if (env === 0) continue;
    const bend = 1 - 0.08 * Math.exp(-local / 0.04);
    let sum = 0;
    voices.forEach((v, k) => {
      const f = base * v.ratio * bend;
      phases[k]! += (TAU * f) / SAMPLE_RATE;
      sum += v.gain * saw(phases[k]!, f, 0.97);
    });
    const driven = Math.tanh(2.8 * sum * 0.5);
    out[i] = env * (driven * 0.7 + body.process(driven) * 0.6);
  }
  return finish(reverb(out, 0.12, 0.6), 0.89, 0.1);
}

/** One strike of a ring bell: inharmonic partials, each a beating pair, high ones dying first. */
function bellStrike(seconds: number): Float64Array {
  const out = samples(seconds);
  const base = 880;
  const partials: [number, number, number][] = [
    [1.0, 1.0, 1.3],
    [1.52, 0.55, 0.9],
    [2.0, 0.45, 0.8],
    [2.47, 0.45, 0.55],
    [2.99, 0.3, 0.45],
    [3.78, 0.25, 0.3],
    [4.52, 0.2, 0.2],
    [5.9, 0.12, 0.12],
  ];
  for (const [ratio, gain, decay] of partials) {
    const f = base * ratio;
    if (f > SAMPLE_RATE * 0.45) continue;
    mixInto(out, ping(seconds, f, decay), 0, gain * 0.6);
    mixInto(out, ping(seconds, f + rand(1.2, 2.6), decay), 0, gain * 0.4);
  }
  mixInto(out, noiseBurst(0.02, 0.002, [new Biquad("highpass", 2000)]), 0, 0.6);
  return out;
}

/** The ring bell rung three times quickly, left to ring out. */
function boxingBell(): Float64Array {
  const len = 1.6;
  const out = samples(len);
  for (const [start, gain] of [[0.0, 1], [0.27, 0.9], [0.54, 1]] as const) {
    mixInto(out, bellStrike(len - start), at(start), gain);
  }
  return finish(reverb(out, 0.22, 0.7), 0.89, 0.25);
}

/** The game-show wrong-answer buzzer: a short and a long harsh low buzz, sagging at the end. */
function failBuzzer(): Float64Array {
  const out = samples(1.6);
  const buzzes: [number, number][] = [
    [0.0, 0.3],
    [0.42, 0.95],
  ];
  let p1 = 0;
  let p2 = 0;
  const tone = new Biquad("lowpass", 3200);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    let env = 0;
    let sag = 1;
    for (const [start, dur] of buzzes) {
      const e = noteEnvelope(t, start, dur, 0.006, 0.06);
      if (e > 0) {
        env = e;
        sag = 1 - 0.12 * Math.max(0, (t - start - dur * 0.5) / (dur * 0.5));
      }
    }
    if (env === 0) continue;
    const f1 = 131 * sag;
    const f2 = 139 * sag;
    p1 += (TAU * f1) / SAMPLE_RATE;
    p2 += (TAU * f2) / SAMPLE_RATE;
    const raw = square(p1, f1) * 0.6 + saw(p2, f2) * 0.6;
    out[i] = env * tone.process(Math.tanh(2.2 * raw));
  }
  return finish(out, 0.89, 0.05);
}

/** One clock tick (or tock): a click on a small resonant body. */
function tick(pitch: number): Float64Array {
  const click = noiseBurst(0.06, 0.0015, [new Biquad("bandpass", 3200, 3)]);
  const ring = ping(0.06, pitch, 0.012);
  const wood = ping(0.06, 820, 0.008);
  return click.map((x, i) => x * 1.4 + ring[i]! * 0.6 + wood[i]! * 0.4);
}

/** A bomb's clockwork counting down: tick-tock every half second, hurrying at the end. */
function tickingBomb(): Float64Array {
  const len = 3.5;
  const out = samples(len);
  const instants: number[] = [];
  for (let t = 0.05; t < 2.0; t += 0.5) instants.push(t);
  for (let t = 2.05; t < 2.8; t += 0.25) instants.push(t);
  for (let t = 2.8; t < 3.35; t += 0.125) instants.push(t);
  instants.forEach((t, k) => mixInto(out, tick(k % 2 === 0 ? 2300 : 1750), at(t), 0.7 + 0.3 * (t / len)));
  return finish(reverb(out, 0.15, 0.6), 0.85, 0.05);
}

// ---------------------------------------------------------------------------------------------
// Output

const EFFECTS: [id: string, seconds: number, make: () => Float64Array][] = [
  ["applause", 2.2, applause],
  ["fanfare", 3.2, fanfare],
  ["drumroll", 3, drumroll],
  ["siren", 2.4, siren],
  ["thunder_storm", 3.5, thunderStorm],
  ["crickets", 1.6, crickets],
  ["airhorn", 1.6, airhorn],
  ["boxing_bell", 1.6, boxingBell],
  ["fail_buzzer", 1.6, failBuzzer],
  ["ticking_bomb", 3.5, tickingBomb],
];

function wav(buf: Float64Array): Buffer {
  const data = Buffer.alloc(buf.length * 2);
  for (let i = 0; i < buf.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, buf[i]!)) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const outDir = fileURLToPath(new URL("../public/sfx/", import.meta.url));
mkdirSync(outDir, { recursive: true });
let total = 0;
EFFECTS.forEach(([id, seconds, make], index) => {
  rng = makeRng(0x5f3759df + index * 7919);
  const buf = make();
  if (buf.length !== at(seconds)) throw new Error(`${id}: ${buf.length} samples, expected ${at(seconds)}`);
  const bytes = wav(buf);
  writeFileSync(`${outDir}${id}.wav`, bytes);
  total += bytes.length;
  console.log(`${id}.wav  ${seconds} s  ${(bytes.length / 1024).toFixed(0)} KiB`);
});
console.log(`total ${(total / 1024 / 1024).toFixed(2)} MiB in ${outDir}`);
