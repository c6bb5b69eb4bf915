import { Injectable, Signal, computed, inject } from '@angular/core';
import type { StudentSummary } from '../../core/modules';
import { Fields, Group, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import { DatabaseProvider } from '../database/database';
import { storeSigninMessages } from '../message/message-rows';
import { storeSigninNotices } from '../notice/notice-rows';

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
 * that come with a sign-in (notices and inbox entries through their modules' own rows). These
 * first writes raise no sync marker, download nothing and recount nothing: the sync that
 * follows does all of that.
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
    const students = this.withStudents([student]);
    // Integer keys keep ascending numeric order in a JSON object: the order the sync walks them.
    this.util.setStorage('studentDetail', students);
    this.util.setGroups((students[student.id] as StudentEntry).groups);
  }

  /**
   * The stored `studentDetail` with each child record merged over its entry, in list order, as
   * `setStudentDetail` stores it; nothing is stored. A sign-in stores it with the parent, all
   * or nothing.
   */
  withStudents(records: readonly StudentRecord[]): Fields {
    const students: Fields = this.util.getStorage('studentDetail') ?? {};
    for (const student of records) students[student.id] = studentEntry(students[student.id], student);
    return students;
  }

  getStudentDataById(studentId: number | string): StudentEntry | undefined {
    return entryOf(this.util.getStorage('studentDetail'), studentId);
  }

  /**
   * Stores a counter record as the child's `paymentCount`. Only a record with a `balance` that
   * is a number is a counter: anything else (a garbled reply) keeps the stored one.
   */
  setPaymentCount(counter: unknown, studentId: number | string): void {
    if (!isCounter(counter)) {
      console.warn('StudentProvider: a payment counter without a balance was not stored');
      return;
    }
    const students: Fields = this.util.getStorage('studentDetail') ?? {};
    const entry = entryOf(students, studentId);
    if (entry === undefined) return;
    entry.paymentCount = counter;
    this.util.setStorage('studentDetail', students);
  }

  /**
   * Writes each record into `table` as it is, in list order, under the sign-in generation of
   * the call.
   */
  saveRecords(table: string, records: Fields[] | null | undefined): void {
    if (!records) return;
    const db = this.db.under(this.util.signinGeneration());
    void this.device.ready().then(() => db.replaceEach(table, records));
  }

  /** The sign-in's first writing of its inbox entries, through the message module's own rows. */
  saveRecordsMsg(records: Fields[] | null | undefined): void {
    if (!records) return;
    const db = this.db.under(this.util.signinGeneration());
    void this.device.ready().then(() => storeSigninMessages(db, records));
  }

  /** The sign-in's first writing of its notices and their questions, through the notice module's own rows. */
  saveRecordsNtc(records: Fields[] | null | undefined): void {
    if (!records) return;
    const db = this.db.under(this.util.signinGeneration());
    void this.device.ready().then(() => storeSigninNotices(db, records));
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

/** A child record merged over its stored entry: every field the record names is replaced. */
function studentEntry(stored: Fields | undefined, student: StudentRecord): StudentEntry {
  return {
    ...(stored ?? {}),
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
}

/** A payment counter record: a map whose `balance` is a number. */
function isCounter(value: unknown): value is Fields {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const balance = (value as Fields)['balance'];
  return typeof balance === 'number' && Number.isFinite(balance);
}

/** A child's entry in `studentDetail`, found by the number of its key. */
function entryOf(students: Fields | null | undefined, studentId: number | string): StudentEntry | undefined {
  const key = Object.keys(students ?? {}).find((k) => parseInt(k, 10) === Number(studentId));
  return key === undefined ? undefined : students![key];
}
