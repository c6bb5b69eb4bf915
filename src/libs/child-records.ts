import { Injectable, Signal, computed, inject } from '@angular/core';
import type { Fields } from './fields';
import { type StoredStudent, StoredRecords } from './stored-records';

const DEFAULT_AVATAR = '../../assets/imgs/default_avatar.png';

export interface Group {
  id: number | string;
  name: string;
}

/** The signed-in parent's children and their schools, as the stored records hold them. */
@Injectable({ providedIn: 'root' })
export class ChildRecords {
  private readonly records = inject(StoredRecords);
  private groups: Group[] = [];

  /**
   * The current child's id: always what `currentId()` reads, since every write and removal of
   * `userDetail` goes through the stored records and refreshes it.
   */
  readonly currentStudentId: Signal<number> = computed(() => currentIdOf(this.records.watch('userDetail')()));

  currentId(): number {
    return currentIdOf(this.records.get('userDetail'));
  }

  setCurrentId(id: number | string): void {
    const user = this.records.get('userDetail')!;
    user.currentStudentId = id;
    this.records.set('userDetail', user);
  }

  current(): StoredStudent | undefined {
    return this.entry(this.currentId());
  }

  hasMore(): boolean {
    return Object.keys(this.records.get('studentDetail') ?? {}).length > 1;
  }

  school(studentId: number | string): Fields | undefined {
    return this.entry(studentId)?.['school'];
  }

  schoolModules(studentId: number | string): string[] {
    const school = this.school(studentId);
    return school ? String(school['modules']).split(',') : ['message'];
  }

  /** The current child's school modules; none without a school. */
  modules(): string[] {
    const school = this.school(this.currentId());
    return school ? String(school['modules']).split(',') : [];
  }

  avatar(studentId: number | string): any {
    const entry = this.entry(studentId);
    return entry ? entry['avatar'] : DEFAULT_AVATAR;
  }

  calendarPath(): string | false {
    const school = this.school(this.currentId());
    return school?.['calendar'] ? `${school['attachmentPath']}/${school['calendar']}` : false;
  }

  setGroups(groups: Group[] | undefined): void {
    this.groups = groups ?? [];
  }

  /** The name of the first group of `toGroup` (ids joined by ",") that is known. */
  groupName(toGroup: string): string {
    for (const id of String(toGroup).split(',')) {
      const group = this.groups.find((g) => String(g.id) === id);
      if (group) return group.name;
    }
    return '';
  }

  private entry(studentId: number | string): StoredStudent | undefined {
    const students = this.records.get('studentDetail') ?? {};
    const wanted = Number(studentId);
    const key = Object.keys(students).find((k) => parseInt(k, 10) === wanted);
    return key === undefined ? undefined : students[key];
  }
}

/** The current child's id in a `userDetail` record; 0 without a record. */
function currentIdOf(user: { currentStudentId: number | string } | null): number {
  return user ? parseInt(String(user.currentStudentId), 10) : 0;
}
