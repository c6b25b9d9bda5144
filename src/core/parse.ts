// The lighter build of the validation library: functions instead of methods, so a bundle keeps
// only what the app's schemas use (about a third of the full build, which loads with the first
// screen).
import * as z from "zod/mini";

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

/** Any finite number, integer or fractional, as a real. */
export const real = z.number().check(z.refine(Number.isFinite, { message: "número no finito" }));

/** Any schema of the app's. */
export type Schema = z.ZodMiniType;

/** `schema`, then `fn` on its result. */
export function transformed<S extends Schema, T>(schema: S, fn: (value: z.output<S>) => T) {
  return z.pipe(schema, z.transform(fn));
}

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
