import { z } from 'zod';
import { isValidId } from '../../common/ids.ts';
import { ApiError, MESSAGES } from './errors.ts';

/**
 * Checks outside input against a schema and gives the typed value; any
 * mismatch is a 400 with the one French text (details would only help a prober).
 */
export function check<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const r = schema.safeParse(value);
  if (!r.success) throw new ApiError(400, MESSAGES.invalide);
  return r.data;
}

/** A request body: only the listed fields, nothing else. */
export const body = <T extends z.ZodRawShape>(shape: T) => z.strictObject(shape);

/** Id of a record in a path (the router has already percent-decoded it). */
export const id = z.string().refine(isValidId);

/** An id from a path; any other form is simply not found (404 with `introuvable`). */
export function idOuIntrouvable(raw: string, introuvable: string): string {
  if (!isValidId(raw)) throw new ApiError(404, introuvable);
  return raw;
}

/** Path parameters that are all ids. */
export function ids<K extends string>(params: unknown, ...names: K[]): Record<K, string> {
  const shape = Object.fromEntries(names.map((n) => [n, id])) as Record<K, typeof id>;
  return check(z.object(shape), params) as Record<K, string>;
}

/** A bounded user text (trimmed). */
export const texte = (max: number, min = 0) => z.string().trim().min(min).max(max);
