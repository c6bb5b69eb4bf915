import { Injectable, inject } from '@angular/core';
import { Fields, Util } from '../../libs/util';

/** The once-per-school guard of a sync pass: each school's calendar is fetched once a pass. */
@Injectable({ providedIn: 'root' })
export class SchoolProvider {
  private readonly util = inject(Util);

  /**
   * Whether `schoolId` was met before in the running pass (in `tempCurrentSchoolData`); when
   * not, it is recorded with the child.
   */
  checkIsSame(studentId: number | string, schoolId: unknown): boolean {
    const met: Fields = this.util.getStorage('tempCurrentSchoolData') ?? {};
    if (Object.values(met).some((entry) => entry?.schoolId === schoolId)) return true;
    this.util.pushStorage('tempCurrentSchoolData', { [studentId]: { schoolId } });
    return false;
  }

  getIdByStudentId(studentId: number | string): unknown {
    return this.util.getSchool(studentId)?.['id'];
  }
}
