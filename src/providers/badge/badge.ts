import { Injectable, Signal, computed, inject, linkedSignal } from '@angular/core';
import { Events } from '../../core/events';
import { Fields, Util } from '../../libs/util';
import { DatabaseProvider } from '../database/database';
import type { Where } from '../database/statements';

export type BadgeType = 'msg' | 'news' | 'ntc';

export interface BadgeCounters {
  msg?: number;
  news?: number;
  ntc?: number;
}

/**
 * How a module counts one counter: the rows of `table` under the condition it makes for a
 * child at `now` (the 14 digits of the local date and time, `Util.getCurrentDatetimeInteger`).
 * Each module hands its own rule; this service knows no module.
 */
export interface BadgeCount {
  type: BadgeType;
  table: string;
  where(studentId: number, now: string): Where;
}

/** The stored `updateBadge` record: each child's counters under its id. */
export type StoredBadges = Record<string, BadgeCounters | undefined>;

/**
 * The unread counters of the home grid and the app icon, per child in `updateBadge`. The
 * service acts on one remembered child: the current child, or the one last asked for through
 * `getAllBadges` until the current child changes again.
 */
@Injectable({ providedIn: 'root' })
export class BadgeProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly events = inject(Events);

  private readonly studentId = linkedSignal(() => this.util.currentStudentId());

  /** Every child's counters as stored, refreshed by every store and every wipe. */
  readonly counters: Signal<StoredBadges | null> = this.util.watchStorage('updateBadge');

  /** The current child's counters. */
  readonly current = computed<BadgeCounters>(() => this.counters()?.[this.util.currentStudentId()] ?? {});

  getAllBadges(studentId: number): BadgeCounters {
    this.studentId.set(studentId);
    return this.counters()?.[studentId] ?? {};
  }

  setValue(type: BadgeType, num: number): void {
    this.store(this.studentId(), type, num);
  }

  getValue(type: BadgeType): number {
    return this.counters()?.[this.studentId()]?.[type] ?? 0;
  }

  /**
   * A module's own recount: counts `table` under `condition` for `studentId` (the child the
   * condition names), stores the count (0 included) under that child, then announces it to the
   * home grid and the app icon. The count is issued under `generation` (the current one by
   * default) and is dropped, unstored and unannounced, once a sign-in or sign-out has passed.
   */
  recount(
    type: BadgeType,
    studentId: number,
    table: string,
    condition: Where,
    generation: number = this.util.signinGeneration(),
  ): void {
    void this.db
      .under(generation)
      .count(table, condition)
      .then((count) => {
        if (count === undefined || this.util.signinGeneration() !== generation) return;
        this.store(studentId, type, count);
        this.events.publish(`updateBadge:${type}:success`);
        this.events.publish('setDesktopBadge');
      });
  }

  /** Recounts the remembered child's counters by the modules' rules; a count of 0 stores nothing. */
  setAllBadges(counts: readonly BadgeCount[]): void {
    const studentId = this.studentId();
    const generation = this.util.signinGeneration();
    const db = this.db.under(generation);
    const now = this.util.getCurrentDatetimeInteger();
    for (const { type, table, where } of counts) {
      void db.count(table, where(studentId, now)).then((count) => {
        // Stored under the child that was remembered when the count began, for that sign-in only.
        if (count && this.util.signinGeneration() === generation) this.store(studentId, type, count);
      });
    }
  }

  private store(studentId: number, type: BadgeType, count: number): void {
    const badges: Fields = this.util.getStorage('updateBadge') ?? {};
    (badges[studentId] ??= {})[type] = count;
    this.util.setStorage('updateBadge', badges);
  }
}
