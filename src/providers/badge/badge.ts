import { Injectable, inject } from '@angular/core';
import { Events } from '../../core/events';
import { Fields, Util } from '../../libs/util';
import { DatabaseProvider, Where } from '../database/database';

export type BadgeType = 'msg' | 'news' | 'ntc';

export interface BadgeCounters {
  msg?: number;
  news?: number;
  ntc?: number;
}

/** Unread rows of a child: not read, and not a news row mirrored into the table. */
const UNREAD = 'studentId = ? AND m2sStatus != 4 AND pushType != 7';

/**
 * Notices still to be signed: a reply is needed, not signed yet, and either without expiry
 * (" -- ") or expiring after now, compared as the 14 digits of the local date and time.
 */
const TO_SIGN =
  "studentId = ? AND needReply = 1 AND n2sStatus != 6 AND (expiryDate = ' -- ' OR " +
  "(REPLACE(expiryDate, '-', '') || REPLACE(expiryTime, ':', '')) > ?)";

/**
 * The unread counters of the home grid and the app icon, per child in `updateBadge`. The
 * service acts on one remembered child, which the home screen sets through `getAllBadges`.
 */
@Injectable({ providedIn: 'root' })
export class BadgeProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly events = inject(Events);

  private studentId: number = this.util.getCurrentStudentId();

  getAllBadges(studentId: number): BadgeCounters {
    this.studentId = studentId;
    return this.util.getStorage('updateBadge')?.[studentId] ?? {};
  }

  setValue(type: BadgeType, num: number): void {
    this.store(this.studentId, type, num);
  }

  getValue(type: BadgeType): number {
    return this.util.getStorage('updateBadge')?.[this.studentId]?.[type] ?? 0;
  }

  /**
   * A module's own recount: counts `table` under `condition`, stores the count (0 included)
   * for the remembered child, then announces it to the home grid and the app icon.
   */
  recount(type: BadgeType, table: string, condition: Where): void {
    void this.db.count(table, condition).then((count) => {
      if (count === undefined) return;
      this.setValue(type, count);
      this.events.publish(`updateBadge:${type}:success`);
      this.events.publish('setDesktopBadge');
    });
  }

  /** Recounts the three counters of the remembered child; a count of 0 stores nothing. */
  setAllBadges(): void {
    const studentId = this.studentId;
    const now = this.util.getCurrentDatetimeInteger();
    const counts: [BadgeType, string, string, unknown[]][] = [
      ['msg', 'message', UNREAD, [studentId]],
      ['news', 'news', UNREAD, [studentId]],
      ['ntc', 'notice', TO_SIGN, [studentId, now]],
    ];
    for (const [type, table, condition, values] of counts) {
      void this.db.count(table, new Where(condition, values)).then((count) => {
        // Stored under the child that was remembered when the count began.
        if (count) this.store(studentId, type, count);
      });
    }
  }

  private store(studentId: number, type: BadgeType, count: number): void {
    const badges: Fields = this.util.getStorage('updateBadge') ?? {};
    (badges[studentId] ??= {})[type] = count;
    this.util.setStorage('updateBadge', badges);
  }
}
