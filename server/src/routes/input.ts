import { z } from 'zod';
import { refuse, type Refusal } from '../domain/outcome.js';

export type Parsed<T> = { ok: true; value: T } | Refusal<'INVALID_INPUT'>;

/** Validates untrusted input; the refusal names the first field that is wrong and how. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): Parsed<z.infer<S>> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  if (issue === undefined || issue.path.length === 0) {
    return refuse('INVALID_INPUT', 'The request body must be a JSON object.');
  }
  return refuse('INVALID_INPUT', `Invalid ${issue.path.join('.')}: ${issue.message}`);
}

/**
 * parseInput for input that is a function of a short text, such as a query string parsed from the
 * request's URL: the answer for each text is kept (a bounded number of them; when full it starts
 * again empty), so a repeated request does not validate again. Longer texts are not kept.
 */
export function keptParser<S extends z.ZodType>(
  schema: S,
  capacity = 256,
  longestKey = 256,
): (key: string, value: unknown) => Readonly<Parsed<z.infer<S>>> {
  const kept = new Map<string, Readonly<Parsed<z.infer<S>>>>();
  return (key, value) => {
    const known = kept.get(key);
    if (known !== undefined) return known;
    const parsed = parseInput(schema, value);
    if (key.length <= longestKey) {
      if (kept.size >= capacity) kept.clear();
      kept.set(key, Object.freeze(parsed));
    }
    return parsed;
  };
}

/** A record id: a positive whole JSON number. */
export const recordId = z
  .number({ error: 'expected a whole number' })
  .int({ error: 'expected a whole number' })
  .positive({ error: 'expected a positive number' })
  .max(Number.MAX_SAFE_INTEGER, { error: 'is too large' });

/** A text field that may also arrive as null or be left out. */
export const optionalText = (max: number) =>
  z
    .string({ error: 'expected text' })
    .max(max, { error: `must be at most ${max} characters` })
    .nullish()
    .transform((value) => value ?? null);

function queryInteger(fallback: number) {
  return z
    .string({ error: 'expected a whole number' })
    .regex(/^\d{1,9}$/, { error: 'expected a whole number' })
    .transform(Number)
    .optional()
    .transform((value) => value ?? fallback);
}

/** `page` and `limit` of a list: page from 1, limit clamped to 1..50. */
export function pageQuery(defaultLimit: number) {
  return z
    .object({ page: queryInteger(1), limit: queryInteger(defaultLimit) })
    .transform(({ page, limit }) => ({
      page: Math.min(Math.max(page, 1), 1_000_000),
      limit: Math.min(Math.max(limit, 1), 50),
    }));
}
