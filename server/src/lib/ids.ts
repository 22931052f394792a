// Row ids as requests write them. Ids are PostgreSQL `serial` (int4), the same range on
// SQLite: an id above 2147483647 or below 1 names no row on either database.
import { notFound } from './api_error.ts';

export const MAX_ID = 2_147_483_647;

/** What an id written as text names: "invalid" when it is not written as an id (1 to 15
 * digits), "none" when no row can carry it, else the id. */
export function readId(text: string): number | 'invalid' | 'none' {
  if (!/^\d{1,15}$/.test(text)) return 'invalid';
  const id = Number(text);
  return id < 1 || id > MAX_ID ? 'none' : id;
}

/** The id of a path (`/visiteurs/:id`); any text that names no row is "not found". */
export function pathId(raw: string, notFoundMessage: string): number {
  const id = readId(raw);
  if (typeof id !== 'number') throw notFound(notFoundMessage);
  return id;
}
