import { stamp } from '../db.ts';
import { childIdsOf, idList, messageRow, moduleRows, newsDeletions, numberMarker, schoolOf } from '../records.ts';
import { toId, type Services } from '../services.ts';
import { childRowsRoute, forChild, refuse, type ApiContext, type ApiRoute } from './api.ts';

// The inbox, news and album files of a child.

export function messageRoutes({ db }: Services): ApiRoute[] {
  /** Marks rows of a child read, each with a new change stamp, so a later fetch carries the read state. */
  const markRead = (table: 'message' | 'news', studentId: number, ids: number[]) => {
    const mark = db.prepare(`UPDATE ${table} SET m2sStatus = 4, updated = ?
      WHERE id = ? AND studentId = ? AND (m2sStatus IS NULL OR m2sStatus != 4)`);
    db.transaction(() => {
      const at = stamp(db);
      for (const id of ids) mark.run(at, id, studentId);
    })();
  };
  /** A sent `schoolId` must be the child's school. */
  const wrongSchool = (ctx: ApiContext, studentId: number) => {
    const sent = ctx.body['schoolId'];
    return sent !== undefined && sent !== null && toId(sent) !== schoolOf(db, studentId).id;
  };

  return [
    childRowsRoute(db, 'parent/message/get', 'message'),
    {
      // The app sends no child: the message must have reached one of the parent's children,
      // and the lowest such child's row is answered.
      path: 'parent/message/get-one',
      handler(ctx) {
        const messageId = toId(ctx.body['messageId']);
        for (const child of messageId === null ? [] : childIdsOf(db, ctx.parentId)) {
          const row = messageRow(db, messageId!, child);
          if (row) return { code: 1, row, rowCopy: structuredClone(row) };
        }
        return refuse(ctx, 'noSuchMessage');
      },
    },
    {
      path: 'parent/message/set-read',
      handler: forChild((ctx, studentId) => {
        const ids = idList(ctx.body['ids']);
        if (!ids) return refuse(ctx, 'badRequest');
        markRead('message', studentId, ids);
        return { code: 1 };
      }),
    },
    {
      // Rows changed after the marker, the items taken back since, and the stamp to raise the marker to.
      path: 'parent/news/get',
      handler: forChild((ctx, studentId) => {
        if (wrongSchool(ctx, studentId)) return refuse(ctx, 'noSuchSchool');
        const after = numberMarker(ctx.body['updated']);
        const rows = moduleRows(db, 'news', studentId, after);
        const deleted = newsDeletions(db, studentId, after);
        const updated = Math.max(after, ...[...rows, ...deleted].map((r) => Number(r['updated'])));
        return { code: 1, rows, deleted, updated };
      }),
    },
    {
      path: 'parent/news/set-read',
      handler: forChild((ctx, studentId) => {
        const ids = idList(ctx.body['ids']);
        if (!ids) return refuse(ctx, 'badRequest');
        markRead('news', studentId, ids);
        return { code: 1 };
      }),
    },
    {
      path: 'parent/file/get',
      handler: forChild((ctx, studentId) => {
        if (wrongSchool(ctx, studentId)) return refuse(ctx, 'noSuchSchool');
        return { code: 1, rows: moduleRows(db, 'attachment', studentId, numberMarker(ctx.body['updated'])) };
      }),
    },
  ];
}
