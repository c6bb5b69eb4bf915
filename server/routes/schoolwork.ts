/*
 * Lets a parent apply for a child's leave, add pictures to it or cancel it, and serves homework,
 * attendance and the school calendar. A leave is created with status 0, and both later changes go
 * through openLeave, which requires that status and the parent's ownership. Pictures are uploaded
 * beforehand: ownPictures turns their addresses into names, then attachPictures ties those to the
 * leave inside the caller's transaction. Creating, attaching and cancelling each set a new
 * `updated` stamp on the leave. The calendar differs from the per-child rows in being sent whole
 * or not at all.
 */
import { dateTimeText, parseDay } from '../dates.ts';
import { insertRow, nextId, stamp, type Db } from '../db.ts';
import { verifyPassword } from '../passwords.ts';
import {
  calendarRows,
  calendarStamp,
  leaveRecord,
  leaveRecords,
  numberMarker,
  schoolOf,
  schoolsOfParent,
} from '../records.ts';
import { toId, type Services } from '../services.ts';
import { uploadAddress, uploadName } from './upload.ts';
import { childRowsRoute, forChild, refuse, type ApiContext, type ApiReply, type ApiRoute, type Body } from './api.ts';

// Leave applications with their pictures, homework, attendance and the school calendar.

/** Pictures per leave request. */
export const MAX_PICTURES = 5;
/**
 * Counted on the trimmed text, in UTF-16 units: a length of 2000 passes, 2001 is refused.
 */
const MAX_CONTENT = 2000;
const HALVES = ['AM', 'PM'];
const DAY_MS = 86400 * 1000;

/** Whole days between the two days, less the halves not taken. */
export function leaveDays(start: Date, startHalf: string, end: Date, endHalf: string): number {
  // The 1 counts the first day as well: the 3rd to the 5th is a difference of 2, so 3 days.
  // Rounding absorbs an hour's shift should a clock change fall between the two dates.
  const whole = Math.round((end.getTime() - start.getTime()) / DAY_MS) + 1;
  // Starting in the afternoon or ending in the morning takes off half a day each, so the 3rd PM to
  // the 5th AM is 3 - 0.5 - 0.5 = 2. The result can be zero or negative; the caller has to reject
  // that.
  return whole - (startHalf === 'PM' ? 0.5 : 0) - (endHalf === 'AM' ? 0.5 : 0);
}

/**
 * Accepts 0 and 1 as number or text. Since 0 is a valid type, callers must compare with null and
 * not test for truthiness.
 */
const leaveTypeOf = (v: unknown): number | null => (v === 0 || v === '0' ? 0 : v === 1 || v === '1' ? 1 : null);

export function schoolworkRoutes({ db, publicUrl }: Services): ApiRoute[] {
  /**
   * The uploads behind picture addresses: each must be an address the upload route gave this
   * parent, not yet attached to another leave. A refusal reply when one is not.
   */
  const ownPictures = (
    ctx: ApiContext,
    files: unknown,
    leaveId: number | null,
    allowNone: boolean,
  ): string[] | ApiReply => {
    // A missing list counts as an empty one, and `allowNone` then decides whether that is
    // acceptable.
    if (files === undefined || files === null) files = [];
    if (!Array.isArray(files)) return refuse(ctx, 'picturesInvalid');
    // Counted before duplicates are removed, so six copies of one address are refused although
    // they name a single picture.
    if (files.length > MAX_PICTURES) return refuse(ctx, 'tooManyPictures');
    if (files.length === 0 && !allowNone) return refuse(ctx, 'picturesInvalid');
    const names = files.map((f) => uploadName(publicUrl, f));
    // One unusable entry refuses the whole list. An address that gives no name is null here and
    // fails without a query.
    const own = names.every((name) => {
      const up =
        name &&
        (db.prepare(`SELECT parentId, leaveId FROM upload WHERE name = ?`).get(name) as
          { parentId: number; leaveId: number | null } | undefined);
      // For a new leave `leaveId` is null, so only unattached uploads pass. For an existing one,
      // pictures already on that same leave pass too, which lets the app repeat a request.
      return up && up.parentId === ctx.parentId && (up.leaveId === null || up.leaveId === leaveId);
    });
    // Success is an array and refusal a plain reply object; callers tell them apart with
    // Array.isArray.
    return own ? [...new Set(names as string[])] : refuse(ctx, 'picturesInvalid');
  };

  // Call this inside a transaction: claiming the upload and inserting its attachment row are
  // separate writes that must succeed or fail together.
  const attachPictures = (leaveId: number, names: string[]) => {
    for (const name of names) {
      // The `leaveId IS NULL` condition makes the claim happen once, so a picture sent again does
      // not get a second attachment row.
      const taken = db.prepare(`UPDATE upload SET leaveId = ? WHERE name = ? AND leaveId IS NULL`).run(leaveId, name);
      if (taken.changes === 0) continue; // already on this leave
      insertRow(db, 'leave_attachment', {
        id: nextId(db),
        type: '1',
        refId: leaveId,
        fileName: name,
        filePath: `uploads/${name}`,
        fileType: 'img',
        fileUrl: uploadAddress(publicUrl, name),
      });
    }
  };

  /** The id of the parent's own application for the child that the school has not answered, or a refusal. */
  const openLeave = (ctx: ApiContext, studentId: number): { id: number } | { refusal: ApiReply } => {
    const id = toId(ctx.body['id']);
    const leave = id === null ? null : leaveRecord(db, id, studentId);
    // Another parent's application for the same child gets the same answer as one that does not
    // exist.
    if (!leave || leave['userId'] !== ctx.parentId) return { refusal: refuse(ctx, 'noSuchLeave') };
    // Any status but 0 ends here, including 2, which the cancel route sets; a cancelled leave can
    // neither take pictures nor be cancelled again.
    if (leave['status'] !== 0) return { refusal: refuse(ctx, 'leaveAnswered') };
    return { id: id! };
  };

  return [
    {
      path: 'parent/leave/get',
      handler: forChild((ctx, studentId) => ({
        code: 1,
        rows: leaveRecords(db, studentId, numberMarker(ctx.body['updated'])),
      })),
    },
    {
      path: 'parent/leave/create',
      handler: forChild(async (ctx, studentId) => {
        const hash = db.prepare(`SELECT passwordHash FROM parent WHERE id = ?`).pluck().get(ctx.parentId) as
          string | null;
        if (!(await verifyPassword(ctx.body['password'], hash))) return refuse(ctx, 'passwordIncorrect');
        // A missing or non-object form becomes an empty one, so it runs into the ordinary date
        // refusal below instead of throwing.
        const form = (
          typeof ctx.body['Leave'] === 'object' && ctx.body['Leave'] !== null ? ctx.body['Leave'] : {}
        ) as Body;
        const start = parseDay(form['startDate']);
        const end = parseDay(form['endDate']);
        // A missing half turns into the text "undefined", which is not in HALVES and is refused
        // with the dates.
        const startHalf = String(form['ampmStartDate']);
        const endHalf = String(form['ampmEndDate']);
        if (!start || !end || !HALVES.includes(startHalf) || !HALVES.includes(endHalf))
          return refuse(ctx, 'leaveDatesInvalid');
        const days = leaveDays(start, startHalf, end, endHalf);
        // Catches an end before the start, and also a single day from PM to AM: 1 - 0.5 - 0.5 = 0.
        if (days <= 0) return refuse(ctx, 'leaveDatesInvalid');
        const leaveType = leaveTypeOf(form['leaveType']);
        const content = typeof form['content'] === 'string' ? form['content'].trim() : '';
        if (leaveType === null || content === '' || content.length > MAX_CONTENT)
          return refuse(ctx, 'leaveDetailsMissing');
        const pictures = ownPictures(ctx, ctx.body['files'], null, true);
        if (!Array.isArray(pictures)) return pictures;

        // The leave and its pictures are stored together, so a failure while attaching leaves no
        // application behind.
        const id = db.transaction(() => {
          const leaveId = nextId(db);
          const at = stamp(db);
          // The dates are stored as the app sent them; the parsed values serve only to validate
          // and to count. The day count is stored as text, such as "2.5".
          insertRow(db, 'leave', {
            id: leaveId,
            userId: ctx.parentId,
            studentId,
            schoolId: schoolOf(db, studentId).id,
            content,
            startDate: form['startDate'],
            ampmStartDate: startHalf,
            endDate: form['endDate'],
            ampmEndDate: endHalf,
            created: dateTimeText(new Date(at * 1000)),
            status: 0,
            remark: '',
            leaveType,
            updated: at,
            sta: '',
            days: String(days),
            foto: '',
          });
          attachPictures(leaveId, pictures);
          return leaveId;
        })();
        return { code: 1, leave: leaveRecord(db, id, studentId) };
      }),
    },
    {
      // Pictures go only onto the parent's own application that the school has not answered yet.
      path: 'parent/leave/attach',
      handler: forChild((ctx, studentId) => {
        const leave = openLeave(ctx, studentId);
        if ('refusal' in leave) return leave.refusal;
        const { id } = leave;
        // Passing the leave's id admits pictures already on it, and `false` demands at least one
        // picture.
        const pictures = ownPictures(ctx, ctx.body['files'], id, false);
        if (!Array.isArray(pictures)) return pictures;
        db.transaction(() => {
          attachPictures(id, pictures);
          db.prepare(`UPDATE leave SET updated = ? WHERE id = ? AND studentId = ?`).run(stamp(db), id, studentId);
        })();
        return { code: 1, leave: leaveRecord(db, id, studentId) };
      }),
    },
    {
      path: 'parent/leave/cancel',
      handler: forChild((ctx, studentId) => {
        const leave = openLeave(ctx, studentId);
        if ('refusal' in leave) return leave.refusal;
        // The row stays, with status 2 and a new stamp, so the cancellation can reach the app as a
        // change. The status condition is repeated so that a leave no longer open is not
        // overwritten.
        db.prepare(`UPDATE leave SET status = 2, updated = ? WHERE id = ? AND studentId = ? AND status = 0`).run(
          stamp(db),
          leave.id,
          studentId,
        );
        return { code: 1, leave: leaveRecord(db, leave.id, studentId) };
      }),
    },
    childRowsRoute(db, 'parent/homework/get', 'homework'),
    childRowsRoute(db, 'parent/attendance/get', 'attendance'),
    {
      // The app replaces a school's whole calendar with the rows of a reply, so any change
      // since the marker brings every event of the school.
      path: 'parent/calendar/get',
      // Names a school and no child, so forChild does not apply; access depends on the school
      // being among those of the parent's children.
      handler(ctx) {
        const schoolId = toId(ctx.body['schoolId']);
        if (schoolId === null || !schoolsOfParent(db, ctx.parentId).includes(schoolId))
          return refuse(ctx, 'noSuchSchool');
        return calendarReply(db, schoolId, numberMarker(ctx.body['updated']));
      },
    },
  ];
}

function calendarReply(db: Db, schoolId: number, after: number): ApiReply {
  const updated = calendarStamp(db, schoolId);
  // With a school stamp of 120, a marker of 100 brings every event and a marker of 120 an empty
  // list. An empty list therefore means "unchanged" when `updated` is not above the marker, and
  // `updated` is sent in both cases.
  return { code: 1, rows: updated > after ? calendarRows(db, schoolId) : [], updated };
}
