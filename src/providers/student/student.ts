import { Injectable, Signal, computed, inject } from '@angular/core';
import type { StudentSummary } from '../../core/modules';
import { Fields, Group, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import { DatabaseProvider } from '../database/database';

/** A child as the server sends it (the sign-in replies and each sync reply). */
export interface StudentRecord {
  id: number;
  studentName?: string;
  enName?: string;
  classNo?: string;
  groupName?: string;
  photoUrl?: string;
  updated?: unknown;
  school?: Fields;
  groups?: Group[];
  [list: string]: unknown;
}

/** A child's entry in `studentDetail`. */
export interface StudentEntry extends Fields {
  id: number;
  name?: string;
  enName?: string;
  schoolName?: string;
  schoolEnName?: string;
  classNo?: string;
  groupName?: string;
  avatar?: string;
  updated?: unknown;
  school?: Fields;
  groups?: Group[];
  paymentCount?: Fields;
}

/**
 * The signed-in parent's children in `studentDetail`, and the first saving of the records
 * that come with a sign-in. These first writes raise no sync marker, download nothing and
 * recount nothing: the sync that follows does all of that.
 */
@Injectable({ providedIn: 'root' })
export class StudentProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);

  /** `studentDetail` as stored, refreshed by every write through `Util`. */
  private readonly students: Signal<Fields | null> = this.util.watchStorage('studentDetail');

  /** The current child's entry; undefined while `studentDetail` holds none for it. */
  readonly currentStudent = computed(() => entryOf(this.students(), this.util.currentStudentId()));

  /** Merges a child record over its stored entry; other fields of the entry (`paymentCount`) stay. */
  setStudentDetail(student: StudentRecord): void {
    const students: Fields = this.util.getStorage('studentDetail') ?? {};
    const entry: StudentEntry = {
      ...(students[student.id] ?? {}),
      id: student.id,
      name: student.studentName,
      enName: student.enName,
      schoolName: student.school?.['name'],
      schoolEnName: student.school?.['enName'],
      classNo: student.classNo,
      groupName: student.groupName,
      avatar: student.photoUrl,
      updated: student.updated,
      school: student.school,
      groups: student.groups,
    };
    students[student.id] = entry;
    // Integer keys keep ascending numeric order in a JSON object: the order the sync walks them.
    this.util.setStorage('studentDetail', students);
    this.util.setGroups(entry.groups);
  }

  getStudentDataById(studentId: number | string): StudentEntry | undefined {
    return entryOf(this.util.getStorage('studentDetail'), studentId);
  }

  setPaymentCount(counter: unknown, studentId: number | string): void {
    const students: Fields = this.util.getStorage('studentDetail') ?? {};
    const entry = entryOf(students, studentId);
    if (entry === undefined) return;
    entry.paymentCount = counter as Fields;
    this.util.setStorage('studentDetail', students);
  }

  /** Writes each record into `table` as it is, in list order. */
  saveRecords(table: string, records: Fields[] | null | undefined): void {
    if (!records) return;
    void this.device.ready().then(() => {
      for (const record of records) void this.db.replace(table, record);
    });
  }

  saveRecordsMsg(records: Fields[] | null | undefined): void {
    if (!records) return;
    void this.device.ready().then(() => {
      for (const { foto: _foto, ...record } of records) {
        void this.db.replace('message', { ...record, attachments: json(record['attachments']) });
      }
    });
  }

  saveRecordsNtc(records: Fields[] | null | undefined): void {
    if (!records) return;
    void this.device.ready().then(() => {
      for (const { noticeFieldAnswer: questions, ...notice } of records) {
        const row = {
          ...notice,
          groupNameArray: json(notice['groupNameArray']),
          attachments: json(notice['attachments']),
        };
        void this.db.replace('notice', row).then((rowId) => {
          if (rowId) this.saveQuestionRecords(notice['studentId'], questions, notice['id']);
        });
      }
    });
  }

  /**
   * Replaces the stored reply-slip questions of one notice (each sub-question after its
   * question); an absent list keeps them. The delete and the writes are one step of the
   * database queue, so a read issued after this call sees the new questions, never none.
   */
  saveQuestionRecords(studentId: unknown, records: Fields[] | null | undefined, noticeId: unknown): Promise<void> {
    if (records === undefined || records === null) return Promise.resolve();
    if (!Array.isArray(records)) {
      console.error('StudentProvider: the questions of a notice are not a list; the stored ones stay');
      return Promise.resolve();
    }
    const rows = records.flatMap((question): Fields[] => {
      if (!question || typeof question !== 'object' || !('subQuestions' in question)) return [question];
      const { subQuestions, ...parent } = question;
      return [parent, ...(Array.isArray(subQuestions) ? (subQuestions as Fields[]) : [])];
    });
    return this.db.replaceWhere('notice_question', { studentId, noticeId }, rows).then(() => undefined);
  }
}

/**
 * The summary of a child that the side menu and the home screen keep: its names as stored, or in
 * English (the English name when it has one, the school's English name) when `lang` is "en".
 */
export function studentSummary(child: StudentEntry | undefined, lang = ''): StudentSummary {
  const en = lang === 'en';
  return {
    studentName: en ? child?.enName || child?.name : child?.name,
    groupName: child?.groupName,
    classNo: child?.classNo,
    studentAvatar: child?.avatar,
    schoolName: en ? child?.schoolEnName : child?.schoolName,
  };
}

/** A child's entry in `studentDetail`, found by the number of its key. */
function entryOf(students: Fields | null | undefined, studentId: number | string): StudentEntry | undefined {
  const key = Object.keys(students ?? {}).find((k) => parseInt(k, 10) === Number(studentId));
  return key === undefined ? undefined : students![key];
}

/** The JSON text of a value, as the tables keep lists; an unset value stays unset. */
function json(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}
