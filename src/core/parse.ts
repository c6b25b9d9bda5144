// The lighter build of the validation library: functions instead of methods, so a bundle keeps
// only what the app's schemas use (about a third of the full build, which loads with the first
// screen).
import * as z from "zod/mini";
import { boundText, LONG_TEXT_MAX_CHARS, SHORT_TEXT_MAX_CHARS } from "./bounded_text";

/**
 * The one set of helpers every reader of outside data uses. Absent and null take the default;
 * a value of the wrong kind fails the whole parse with a ParseError, which the caller logs before
 * dropping that message.
 */
export class ParseError extends Error {
  override name = "ParseError";
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON object (not an array, not null), copied into a plain string-keyed record. */
export const jsonObject = z.pipe(
  z.custom<JsonObject>(isJsonObject, { message: "se esperaba un objeto" }),
  z.transform((o: JsonObject) => ({ ...o })),
);

/** An integer in the safe range: 3.5 and "3" both fail. */
export const integer = z.number().check(z.int(), z.refine(Number.isSafeInteger, { message: "entero fuera de rango" }));

/** Any schema of the app's. */
export type Schema = z.ZodMiniType;

/** `schema`, then `fn` on its result. */
export function transformed<S extends Schema, T>(schema: S, fn: (value: z.output<S>) => T) {
  return z.pipe(schema, z.transform(fn));
}

/**
 * The largest price, score or count read from outside: far above any game's figures, and low
 * enough that a sum of a few of them (a bid plus its step) is still an exact integer.
 */
export const MAX_AMOUNT = 1_000_000_000_000;

/** A price, a score or a count: a whole number from 0 to MAX_AMOUNT; -5 and 2^53 both fail. */
export const amount = z.number().check(
  z.int(),
  z.refine(Number.isSafeInteger, { message: "entero fuera de rango" }),
  z.gte(0, { message: "importe negativo" }),
  z.lte(MAX_AMOUNT, { message: "importe fuera de rango" }),
);

/** A list of at most `max` entries: a longer one fails on its length, before any entry is read. */
export function list<S extends Schema>(item: S, max: number) {
  return z.pipe(z.array(z.unknown()).check(z.maxLength(max, { message: `más de ${max} elementos` })), z.array(item));
}

/** A text shown to the guest, cut where it is read (a name, a title, a label). */
export const shortText = transformed(z.string(), (text) => boundText(text, SHORT_TEXT_MAX_CHARS));
/** A longer text shown to the guest (a question, a message, a description), cut where it is read. */
export const longText = transformed(z.string(), (text) => boundText(text, LONG_TEXT_MAX_CHARS));

/** Any finite number, integer or fractional, as a real. */
export const real = z.number().check(z.refine(Number.isFinite, { message: "número no finito" }));

/** Absent or null yields `fallback`; any other value must match `schema`. */
export function withDefault<S extends Schema>(schema: S, fallback: z.output<S>) {
  return transformed(z.nullish(schema), (v): z.output<S> => (v ?? fallback) as z.output<S>);
}

/**
 * Absent or null yields a new value from `fallback` on every read: a default list or map handed to
 * a caller that changes it must not change the default of the next message.
 */
export function withFreshDefault<S extends Schema>(schema: S, fallback: () => z.output<S>) {
  return transformed(z.nullish(schema), (v): z.output<S> => (v ?? fallback()) as z.output<S>);
}

/** Absent or null yields undefined; any other value must match `schema`. */
export function optional<S extends Schema>(schema: S) {
  return transformed(z.nullish(schema), (v): z.output<S> | undefined => (v ?? undefined) as z.output<S> | undefined);
}

/** Parses `value` with `schema`, throwing a ParseError that names the failing keys. */
export function parseWith<S extends Schema>(schema: S, value: unknown, what: string): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const detail = result.error.issues
    .map((issue) => `${issue.path.length ? issue.path.join(".") : "(raíz)"}: ${issue.message}`)
    .join("; ");
  throw new ParseError(`${what} no válido (${detail})`);
}

export { z };
