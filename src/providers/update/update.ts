import { Injectable, inject } from '@angular/core';
import { Fields, Util } from '../../libs/util';
import { SqlEngine } from '../../platform/sql-engine';

/** The sync markers kept per child. */
export type MarkerName =
  | 'msgUpdated'
  | 'ntcUpdated'
  | 'newsUpdated'
  | 'pmtUpdated'
  | 'attUpdated'
  | 'hwkUpdated'
  | 'lveUpdated'
  | 'fileUpdated'
  | 'calUpdated';

/** A row of one save, for its marker: the child it belongs to, its stamp, and whether it is stored. */
export interface SavedRow {
  studentId: number | string;
  stamp: unknown;
  stored: boolean;
}

/**
 * The rows of one save as `raiseOver` takes them, from the row numbers its writes yielded in
 * list order (`replaceEach`): each row's child, its stamp (`field`) and whether it is stored.
 */
export function savedRows(rows: readonly Fields[], ids: readonly (number | undefined)[], field: string): SavedRow[] {
  return rows.map((row, i) => ({ studentId: row?.['studentId'], stamp: row?.[field], stored: !!ids[i] }));
}

/**
 * The "updated" markers of the incremental sync, per child and module, in `updatedDetail`.
 * A marker only rises; every fetch sends it back so the server answers only what is newer.
 *
 * Callers raise a marker only after the rows it stands for have been stored (their write has
 * committed), and never past a row whose write failed (`raiseOver`), so a marker never passes
 * a row that the cache does not hold.
 */
@Injectable({ providedIn: 'root' })
export class UpdateProvider {
  private readonly util = inject(Util);
  private readonly engine = inject(SqlEngine);

  /**
   * Raises a child's marker to `updated` when that is greater. `since` is the sign-in generation
   * in which the save of the rows it stands for began: when a sign-in or sign-out has come
   * between, the raise is dropped, so a sign-out's wipe is never followed by a rebuilt
   * `updatedDetail` of the parent who left.
   *
   * A database kept in memory (a browser tab that could not have OPFS) raises nothing: the
   * markers are shared by every tab, and the tab holding the database on disk would then
   * never fetch the rows that only this tab stored.
   */
  setUpdatedValue(field: MarkerName, studentId: number | string, updated: unknown, since?: number): void {
    if (!this.engine.persistent) return;
    if (since !== undefined && since !== this.util.signinGeneration()) {
      console.log(`UpdateProvider: dropped a ${field} raise of an earlier sign-in`);
      return;
    }
    const all: Fields = this.util.getStorage('updatedDetail') ?? {};
    const markers: Fields = (all[studentId] ??= {});
    // A sync raises a marker once per stored row: only a raise that moves it is written.
    if (field in markers && !isGreater(updated, markers[field])) return;
    markers[field] = updated;
    this.util.setStorage('updatedDetail', all);
  }

  /**
   * Raises `field` of each row's child over the rows of one save, once every write of the save
   * has ended, and never past a row the cache does not hold: a child's marker follows, in list
   * order as `setUpdatedValue` would one by one, those of its stored rows whose stamp is below
   * the stamp of every row of that child that failed. A failed row is thus asked for again by
   * the next sync, with the stored rows at or above it (a failed row without a stamp to compare
   * holds the child's marker where it is). `since` as for `setUpdatedValue`. The record is
   * stored once.
   */
  raiseOver(field: MarkerName, rows: readonly SavedRow[], since: number): void {
    if (!this.engine.persistent) return;
    if (since !== this.util.signinGeneration()) {
      console.log(`UpdateProvider: dropped the ${field} raises of an earlier sign-in`);
      return;
    }
    const failed = new Map<string, unknown[]>();
    for (const row of rows) {
      if (!row.stored) failed.set(String(row.studentId), [...(failed.get(String(row.studentId)) ?? []), row.stamp]);
    }
    const all: Fields = this.util.getStorage('updatedDetail') ?? {};
    let changed = false;
    for (const row of rows) {
      if (!row.stored) continue;
      const below = failed.get(String(row.studentId)) ?? [];
      if (!below.every((stamp) => isGreater(stamp, row.stamp))) continue;
      const markers: Fields = (all[row.studentId] ??= {});
      if (field in markers && !isGreater(row.stamp, markers[field])) continue;
      markers[field] = row.stamp;
      changed = true;
    }
    if (changed) this.util.setStorage('updatedDetail', all);
  }

  getUpdatedValue(studentId: number | string, field: MarkerName): any {
    const markers = this.util.getStorage('updatedDetail')?.[studentId];
    return markers && field in markers ? markers[field] : 0;
  }

  /** Writes a field of the child's entry in `studentDetail`. */
  setValue(field: string, value: unknown, studentId: number | string): void {
    const students: Fields = this.util.getStorage('studentDetail') ?? {};
    (students[studentId] ??= {})[field] = value;
    this.util.setStorage('studentDetail', students);
  }

  getValue(field: string, studentId: number | string): any {
    return this.util.getStorage('studentDetail')?.[studentId]?.[field] || 0;
  }
}

/**
 * Whether a marker value from the server is greater than the stored one: two texts compare
 * by code unit (date-time texts of one format compare in time order), anything else
 * numerically, where a text that is no number is never greater and never passed.
 */
export function isGreater(candidate: unknown, stored: unknown): boolean {
  if (typeof candidate === 'string' && typeof stored === 'string') return candidate > stored;
  const a = asNumber(candidate);
  const b = asNumber(stored);
  return a !== null && b !== null && a > b;
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (value === null) return 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}
