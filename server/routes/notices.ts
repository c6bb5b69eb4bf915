/*
 * Lists a child's notices, marks them read, takes signed reply slips and reports the payment
 * account they charge. The n2sStatus of a child's notice carries its state: 4 once read, 6 once
 * signed, and marking as read touches only values below 4, so a signature is never lowered to
 * read. Each write to that row also sets n2sUpdated to a new stamp, the value a later fetch relies
 * on to notice the change. A reply passes the password, the notice's state and the answers before
 * one transaction signs, stores the answers and charges.
 */
import { dateTimeText } from '../dates.ts';
import { insertRow, stamp, type Row } from '../db.ts';
import { t } from '../i18n.ts';
import { verifyPassword } from '../passwords.ts';
import { addLedgerEntry, ENTRY, paymentCounter, paymentPart } from '../payments.ts';
import { childIdsOf, idList, noticeRow, noticeRows, numberMarker, textMarker } from '../records.ts';
import { checkReply, type SlipQuestion } from '../replyslip.ts';
import { toId, type Services } from '../services.ts';
import { forChild, refuse, type ApiRoute } from './api.ts';

// Notices with their reply slips, and the payment account that signed reply slips charge.

export function noticeRoutes({ db }: Services): ApiRoute[] {
  // Ordered by rank, with id breaking ties, so the order is stable between calls. The reply route
  // hands the list to checkReply and searches the same list for the label of a rejected question.
  const questionsOf = (noticeId: number) =>
    db
      .prepare(
        `SELECT id, label, fieldType, fieldValue, fieldAmount, needQty,
    needReply, parentId, parentValue FROM notice_question WHERE noticeId = ? ORDER BY rank, id`,
      )
      .all(noticeId) as SlipQuestion[];

  return [
    {
      path: 'parent/notice/get',
      handler: forChild((ctx, studentId) => ({
        code: 1,
        rows: noticeRows(db, studentId, numberMarker(ctx.body['updated'])),
      })),
    },
    {
      // A push may name a notice of a sibling: the given child is looked up first, then the others.
      path: 'parent/notice/get-one',
      handler: forChild((ctx, studentId) => {
        const noticeId = toId(ctx.body['noticeId']);
        // The filter keeps the given child from being looked up twice: child 7 of a parent with 5,
        // 7 and 9 gives the order 7, 5, 9.
        const children = [studentId, ...childIdsOf(db, ctx.parentId).filter((id) => id !== studentId)];
        // An unusable id leaves nothing to loop over and ends in the same refusal as a notice that
        // no child has.
        for (const child of noticeId === null ? [] : children) {
          const row = noticeRow(db, noticeId!, child);
          if (row) return { code: 1, row, rowCopy: structuredClone(row) };
        }
        return refuse(ctx, 'noSuchNotice');
      }),
    },
    {
      path: 'parent/notice/set-read',
      handler: forChild((ctx, studentId) => {
        const ids = idList(ctx.body['ids']);
        if (!ids) return refuse(ctx, 'badRequest');
        // The status condition skips rows already read or signed, so repeating the request gives
        // them no new stamp.
        const mark = db.prepare(`UPDATE notice_student SET n2sStatus = 4, n2sUpdated = ?
          WHERE noticeId = ? AND studentId = ? AND n2sStatus < 4`);
        // One stamp for the whole request: its rows become visible together.
        db.transaction(() => {
          const at = stamp(db);
          for (const id of ids) mark.run(at, id, studentId);
        })();
        return { code: 1 };
      }),
    },
    {
      // The app lists the notices it holds as unsigned. Those that are signed here get a new stamp,
      // so the next fetch brings the app their signed state.
      path: 'parent/notice/resolve',
      handler: forChild((ctx, studentId) => {
        const ids = idList(ctx.body['ids'], 50);
        if (!ids) return refuse(ctx, 'badRequest');
        // Ids that are unsigned, or that belong to no row of this child, drop out silently; the
        // reply's `resolved` names just the signed ones.
        const signed = ids.filter((id) =>
          db
            .prepare(
              `SELECT 1 FROM notice_student WHERE noticeId = ? AND studentId = ?
          AND n2sStatus = 6`,
            )
            .get(id, studentId),
        );
        const bump = db.prepare(`UPDATE notice_student SET n2sUpdated = ? WHERE noticeId = ? AND studentId = ?`);
        // With nothing signed, no stamp is drawn and no row is written.
        if (signed.length) {
          db.transaction(() => {
            const at = stamp(db);
            for (const id of signed) bump.run(at, id, studentId);
          })();
        }
        return { code: 1, resolved: signed };
      }),
    },
    {
      path: 'parent/notice/reply',
      handler: forChild(async (ctx, studentId) => {
        // `pluck` yields the bare column value instead of a row object, which is the form
        // verifyPassword is given.
        const hash = db.prepare(`SELECT passwordHash FROM parent WHERE id = ?`).pluck().get(ctx.parentId) as
          string | null;
        if (!(await verifyPassword(ctx.body['password'], hash))) return refuse(ctx, 'passwordIncorrect');
        // The notice is read after the awaited password check, so the state tested below is not
        // one from before that wait.
        const noticeId = toId(ctx.body['noticeId']);
        const notice = noticeId === null ? null : noticeRow(db, noticeId, studentId);
        if (!notice || noticeId === null) return refuse(ctx, 'noSuchNotice');
        if (notice['needReply'] !== 1) return refuse(ctx, 'noReplyNeeded');
        // Signed is tested before expired: a notice that is both answers `alreadySigned`.
        if (notice['n2sStatus'] === 6) return refuse(ctx, 'alreadySigned');
        if (notice['expire'] === 1) return refuse(ctx, 'noticeExpired');

        const questions = questionsOf(noticeId);
        // A failed check is either a missing answer, with a fixed message, or an invalid one,
        // whose message is built here because it ends with the question's label. Without a
        // matching question the label is empty.
        const result = checkReply(questions, ctx.body['noticeFieldAnswer']);
        if (!result.ok) {
          if (result.reason === 'missing') return refuse(ctx, 'answerMissing');
          const label = questions.find((q) => q.id === result.questionId)?.label ?? '';
          return { code: 0, msg: `${t(ctx.lang, 'answerInvalid')}${label}`.trim() };
        }

        // Signing and charging happen together, and only once: a second reply that passed the
        // checks above meanwhile finds the notice signed.
        const signed = db.transaction(() => {
          // The stamp counts seconds and Date wants milliseconds, hence the factor 1000:
          // 1700000000 becomes 1700000000000. Both n2sUpdated and signDate come from this one
          // value.
          const signedAt = stamp(db);
          const set = db
            .prepare(
              `UPDATE notice_student SET n2sStatus = 6, n2sUpdated = ?, signDate = ?
            WHERE noticeId = ? AND studentId = ? AND n2sStatus != 6`,
            )
            .run(signedAt, dateTimeText(new Date(signedAt * 1000)), noticeId, studentId);
          // No row changed means the notice was signed already, so leave before the stored answers
          // are deleted or a charge is added.
          if (set.changes === 0) return false;
          // Clears answers stored earlier for this notice and child, so that the rows inserted
          // next are the complete slip.
          db.prepare(`DELETE FROM notice_answer WHERE noticeId = ? AND studentId = ?`).run(noticeId, studentId);
          for (const a of result.answers) {
            insertRow(db, 'notice_answer', {
              noticeId,
              studentId,
              questionId: a.questionId,
              answer: a.answer,
              qty: a.qty,
            });
          }
          // A slip that costs nothing signs without a ledger entry. When there is a charge, an
          // exception while adding it also rolls back the signature and the answers.
          if (result.amountCents > 0) {
            addLedgerEntry(db, {
              studentId,
              type: ENTRY.notice,
              amountCents: result.amountCents,
              at: stamp(db),
              batchId: Number(notice['batchId']) || 0,
              batchTitle: String(notice['title']),
              remark: String(notice['code']),
            });
          }
          return true;
        })();
        if (!signed) return refuse(ctx, 'alreadySigned');
        // The notice is read again after the commit, so the app receives the signed row and not
        // the one loaded for the checks.
        return {
          code: 1,
          notice: noticeRow(db, noticeId, studentId) as Row,
          amountCents: result.amountCents,
          counter: paymentCounter(db, studentId),
        };
      }),
    },
    {
      path: 'parent/payment/get',
      handler: forChild((ctx, studentId) => ({
        code: 1,
        ...paymentPart(db, studentId, textMarker(ctx.body['updated'])),
      })),
    },
  ];
}
