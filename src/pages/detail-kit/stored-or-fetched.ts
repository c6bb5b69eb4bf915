import type { Fields, Util } from '../../libs/util';

/** How a detail screen's entry was found. */
export type Found<Row> =
  | { kind: 'stored'; row: Row }
  /** Not stored: the server's reply to the fetch of the one entry, whatever its `code`. */
  | { kind: 'fetched'; reply: Fields }
  /** Not stored, and the fetch failed. */
  | { kind: 'failed'; error: unknown }
  /** Not stored, and a sign-in or sign-out came while the fetch was open: it belongs to nobody on show. */
  | { kind: 'stale' };

/**
 * The "stored row, else fetch it" of the detail screens: the first stored row of `read`, else
 * the server's answer to `fetch`, under the sign-in `generation` (taken once nothing is found
 * stored, unless the screen took it earlier). What the screen shows of each is its own.
 */
export async function storedOrFetched<Row>(
  util: Pick<Util, 'signinGeneration'>,
  read: () => Promise<readonly Row[]>,
  fetch: () => Promise<Fields>,
  generation?: number,
): Promise<Found<Row>> {
  // One read: the row it finds is the one a second read would (the queue runs in order).
  const [row] = await read();
  if (row) return { kind: 'stored', row };
  const asked = generation ?? util.signinGeneration();
  try {
    const reply = await fetch();
    return util.signinGeneration() === asked ? { kind: 'fetched', reply } : { kind: 'stale' };
  } catch (error) {
    return util.signinGeneration() === asked ? { kind: 'failed', error } : { kind: 'stale' };
  }
}
