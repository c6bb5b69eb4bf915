import { vi } from 'vitest';
import type { Util } from '../libs/util';

/** What a screen did with loading overlays: how many it opened, and how many are still up. */
export interface LoadingRecord {
  opened: number;
  open: number;
}

/**
 * Stands in for the loading overlays of `util` (those of `openLoading`, and of `showLoading`,
 * which opens its own through it): each one is counted, and counted off once its handle closes it.
 */
export function recordLoading(util: Util): LoadingRecord {
  const record: LoadingRecord = { opened: 0, open: 0 };
  vi.spyOn(util, 'openLoading').mockImplementation(() => {
    record.opened++;
    record.open++;
    let closed = false;
    return {
      dismiss: () => {
        if (closed) return;
        closed = true;
        record.open--;
      },
    };
  });
  return record;
}
