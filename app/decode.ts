// Checks for records that come from the service or third parties, shared by
// the client's decoders. The small build of zod keeps the page light.
import * as z from 'zod/mini';

export { z };

/** Optional text: anything else reads as absent. */
export const optText = z.catch(z.optional(z.string()), undefined);
/** Optional text cut to `max` characters: anything else reads as absent. */
export const cappedText = (max: number) => z.catch(z.optional(z.pipe(z.string(), z.transform((v) => v.slice(0, max)))), undefined);
/** A flag: anything but true or false reads as false. */
export const yes = z.catch(z.boolean(), false);
export const latitude = z.number().check(z.gte(-90), z.lte(90));
export const longitude = z.number().check(z.gte(-180), z.lte(180));
export const recordId = z.union([z.string().check(z.minLength(1), z.maxLength(128)), z.number()]);
