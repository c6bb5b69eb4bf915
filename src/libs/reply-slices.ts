// A parsed server reply taken apart into slices that each cross to the page in a message of its
// own, and put together again there; pure, shared by the reply worker and the page.

/** Where a long list sits in the reply: the keys (and list positions) from the top down. */
export type ListPath = (string | number)[];

/** The reply without its long lists, each of which stands there as an empty list. */
export interface Skeleton {
  value: unknown;
  paths: ListPath[];
}

/** What the page sends the reply worker: a reply's body to decode and parse. */
export interface ReplyToWorker {
  id: number;
  bytes: ArrayBuffer;
}

/** What the reply worker answers, in this order: the skeleton, the slices of its lists, the end. */
export type ReplyFromWorker =
  | { id: number; skeleton: Skeleton }
  | { id: number; list: number; items: unknown[] }
  | { id: number; done: true }
  | { id: number; failed: true };

/** Items per slice: a few hundred rows, a few milliseconds to take in on the page. */
export const SLICE_ITEMS = 250;

/**
 * Takes every list longer than `size` out of `value` (which it changes), leaving an empty list
 * in its place, and yields the rest with the path of each list taken and the lists themselves,
 * in the same order. The items of a list taken travel as they are, whatever they hold.
 */
export function takeLists(value: unknown, size = SLICE_ITEMS): { skeleton: Skeleton; lists: unknown[][] } {
  const paths: ListPath[] = [];
  const lists: unknown[][] = [];
  const walk = (node: unknown, path: ListPath): void => {
    if (!node || typeof node !== 'object') return;
    const keys: (string | number)[] = Array.isArray(node) ? node.map((_, i) => i) : Object.keys(node);
    const holder = node as Record<string | number, unknown>;
    for (const key of keys) {
      const child = holder[key];
      if (Array.isArray(child) && child.length > size) {
        paths.push([...path, key]);
        lists.push(child);
        holder[key] = [];
      } else walk(child, [...path, key]);
    }
  };
  if (Array.isArray(value) && value.length > size) {
    // A long list at the top: the reply is that list.
    return { skeleton: { value: [], paths: [[]] }, lists: [value] };
  }
  walk(value, []);
  return { skeleton: { value, paths }, lists };
}

/**
 * The reply worker's answer to one body: the parsed reply without its long lists, then each list
 * in slices of `size` items, then the end; or that the body is not JSON. Each message is posted on
 * its own, so the page takes each one in by a task of its own.
 */
export function answerReply(
  { id, bytes }: ReplyToWorker,
  post: (message: ReplyFromWorker) => void,
  size = SLICE_ITEMS,
): void {
  const value = parseBody(bytes);
  if (value === undefined) {
    post({ id, failed: true });
    return;
  }
  const { skeleton, lists } = takeLists(value, size);
  post({ id, skeleton });
  lists.forEach((list, index) => {
    for (let at = 0; at < list.length; at += size) post({ id, list: index, items: list.slice(at, at + size) });
  });
  post({ id, done: true });
}

/** A reply body as UTF-8 JSON (invalid bytes read as U+FFFD); undefined when it is not JSON. */
export function parseBody(bytes: ArrayBuffer): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

/** The empty lists of a skeleton that its slices fill, in the order of its paths. */
export function listsOf(skeleton: Skeleton): unknown[][] {
  return skeleton.paths.map((path) => {
    let node: unknown = skeleton.value;
    for (const key of path) node = (node as Record<string | number, unknown>)[key];
    return node as unknown[];
  });
}
