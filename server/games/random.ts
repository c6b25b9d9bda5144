import { randomInt } from "node:crypto";

/** A number in [0, 1): the cryptographic source in production, seeded in tests. */
export type Random = () => number;
export const cryptoRandom: Random = () => randomInt(2 ** 32) / 2 ** 32;

/** A random whole number in [0, below). */
export function pick(random: Random, below: number): number {
  return Math.min(below - 1, Math.floor(random() * below));
}

/** The entries of `items` in a random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = pick(random, i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
