/** A swipe as the gesture layer reports it: 2 is to the left, 4 to the right. */
export interface SwipeEvent {
  direction?: number;
}

const SWIPE_LEFT = 2;
const SWIPE_RIGHT = 4;

/**
 * The list that a swipe shows among `lists` (in swipe order): to the left the next one, to the
 * right the one before. Nothing moves past either end; from no list, a swipe to the left shows
 * the first and a swipe to the right nothing.
 */
export function nextInList<T>(
  lists: readonly T[],
  current: T | undefined,
  direction: number | undefined,
): T | undefined {
  const at = current === undefined ? -1 : lists.indexOf(current);
  if (direction === SWIPE_LEFT) return at < lists.length - 1 ? lists[at + 1] : current;
  if (direction === SWIPE_RIGHT) return at > 0 ? lists[at - 1] : current;
  return current;
}
