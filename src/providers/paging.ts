// Paging of the lists kept in the local database: a page's offset and a page's rows.
import { Config } from '../core/config';
import type { Fields } from '../libs/util';
import type { DatabaseProvider } from './database/database';
import type { Condition } from './database/statements';

/** Rows to skip for a page of `Config.pageSize` rows; pages count from 1, and a missing or 0 page is 1. */
function pageOffset(page?: number | null): number {
  return ((page || 1) - 1) * Config.pageSize;
}

/** One page of `Config.pageSize` rows of a table, in the given order; empty when the read fails. */
export async function selectPage(
  db: DatabaseProvider,
  table: string,
  condition: Condition,
  orderBy: string,
  page?: number | null,
): Promise<Fields[]> {
  return (await db.select(table, null, condition, orderBy, null, Config.pageSize, pageOffset(page))) ?? [];
}
