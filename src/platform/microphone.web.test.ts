/*
 * Pins the scale of decibelsOf: 0 dB is an amplitude of 1/32768, so 0.1 reads about 70.3 dB and
 * full scale about 90.3.
 */
import { expect, it } from "vitest";
import { decibelsOf } from "./microphone.web";

it.each([
  { what: "silence", samples: new Float32Array(256), db: -Infinity },
  { what: "a full-scale square wave", samples: new Float32Array(256).map((_, i) => (i % 2 ? 1 : -1)), db: 20 * Math.log10(32768) },
  { what: "one 16-bit step", samples: new Float32Array(256).fill(1 / 32768), db: 0 },
  { what: "a tenth of full scale", samples: new Float32Array(256).fill(0.1), db: 20 * Math.log10(3276.8) },
])("$what reads on the phone meters' scale", ({ samples, db }) => {
  // Silence passes because toBeCloseTo accepts equal infinities.
  expect(decibelsOf(samples)).toBeCloseTo(db, 4);
});
