import { Config } from '../../core/config';

/** Rows to skip for a page of `Config.pageSize` rows; pages count from 1, and a missing or 0 page is 1. */
export function pageOffset(page?: number | null): number {
  return ((page || 1) - 1) * Config.pageSize;
}
