import { z } from "zod";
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
export const jsonObject = z.custom<JsonObject>(isJsonObject, { message: "se esperaba un objeto" }).transform((o) => ({ ...o }));

/** An integer in the safe range: 3.5 and "3" both fail. */
export const integer = z.number().int().refine(Number.isSafeInteger, { message: "entero fuera de rango" });

/**
 * The largest price, score or count read from outside: far above any game's figures, and low
 * enough that a sum of a few of them (a bid plus its step) is still an exact integer.
 */
export const MAX_AMOUNT = 1_000_000_000_000;

/** A price, a score or a count: a whole number from 0 to MAX_AMOUNT; -5 and 2^53 both fail. */
export const amount = integer.min(0, { message: "importe negativo" }).max(MAX_AMOUNT, { message: "importe fuera de rango" });

/** A list of at most `max` entries: a longer one fails on its length, before any entry is read. */
export function list<S extends z.ZodType>(item: S, max: number) {
  return z
    .array(z.unknown())
    .max(max, { message: `más de ${max} elementos` })
    .pipe(z.array(item));
}

/** A text shown to the guest, cut where it is read (a name, a title, a label). */
export const shortText = z.string().transform((text) => boundText(text, SHORT_TEXT_MAX_CHARS));
/** A longer text shown to the guest (a question, a message, a description), cut where it is read. */
export const longText = z.string().transform((text) => boundText(text, LONG_TEXT_MAX_CHARS));

/** Any finite number, integer or fractional, as a real. */
export const real = z.number().refine(Number.isFinite, { message: "número no finito" });

/** Absent or null yields `fallback`; any other value must match `schema`. */
export function withDefault<S extends z.ZodType>(schema: S, fallback: z.output<S>) {
  return schema.nullish().transform((v): z.output<S> => (v ?? fallback) as z.output<S>);
}

/**
 * Absent or null yields a new value from `fallback` on every read: a default list or map handed to
 * a caller that changes it must not change the default of the next message.
 */
export function withFreshDefault<S extends z.ZodType>(schema: S, fallback: () => z.output<S>) {
  return schema.nullish().transform((v): z.output<S> => (v ?? fallback()) as z.output<S>);
}

/** Absent or null yields undefined; any other value must match `schema`. */
export function optional<S extends z.ZodType>(schema: S) {
  return schema.nullish().transform((v): z.output<S> | undefined => (v ?? undefined) as z.output<S> | undefined);
}

/** Parses `value` with `schema`, throwing a ParseError that names the failing keys. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const detail = result.error.issues
    .map((issue) => `${issue.path.length ? issue.path.join(".") : "(raíz)"}: ${issue.message}`)
    .join("; ");
  throw new ParseError(`${what} no válido (${detail})`);
}

export { z };
