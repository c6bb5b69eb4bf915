import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { LIST_FIELDS, type AppTable } from './columns.ts';
import { assertOnlyColumns, signIn, testServer, type Json } from './testing.ts';

const LISTS: Record<string, AppTable> = { msg: 'message', ntc: 'notice', att: 'attendance', hwk: 'homework' };

describe('sign-in rows and the demo school', () => {
  let app: FastifyInstance;
  let students: Json[];
  before(async () => {
    app = await testServer();
    students = [...(await signIn(app, 0)).reply['user'].students, ...(await signIn(app, 1)).reply['user'].students];
  });
  after(() => app.close());

  test('rows hold only the columns of their table; questions only those of notice_question', () => {
    for (const s of students) {
      for (const [list, table] of Object.entries(LISTS)) {
        for (const row of s[list]) {
          assertOnlyColumns(table, row, `${s['id']} ${list}`);
          assert.equal(row['studentId'], s['id']);
          for (const field of LIST_FIELDS)
            if (field in row) assert.ok(Array.isArray(row[field]), `${list}.${field} is a list`);
        }
      }
      for (const notice of s['ntc']) {
        for (const q of notice['noticeFieldAnswer']) {
          assertOnlyColumns('notice_question', q, `notice ${notice['id']}`);
          for (const sub of q['subQuestions'] ?? []) {
            assertOnlyColumns('notice_question', sub, `notice ${notice['id']} sub`);
            assert.equal(sub['subQuestions'], undefined);
            assert.equal(sub['parentId'], q['id']);
          }
        }
      }
    }
  });

  test('ids that the app keys alone are unique across the whole database', () => {
    const ids = students.flatMap((s) => s['att'].map((a: Json) => a['id']));
    assert.equal(new Set(ids).size, ids.length);
  });

  test('every child has the variety the app must handle', () => {
    const types = ['radio', 'checkbox', 'text', 'number', 'range'];
    const allQuestions = students.flatMap((s) =>
      s['ntc'].flatMap((n: Json) => n['noticeFieldAnswer'].flatMap((q: Json) => [q, ...(q['subQuestions'] ?? [])])),
    );
    for (const type of types)
      assert.ok(
        allQuestions.some((q) => q['fieldType'] === type),
        type,
      );
    assert.ok(
      allQuestions.some((q) => q['needQty'] === 1 && q['fieldAmount'] !== ''),
      'priced quantities',
    );
    const now = Date.now();
    for (const s of students) {
      const ntc = s['ntc'] as Json[];
      const expired = ntc.filter(
        (n) =>
          n['needReply'] === 1 &&
          n['n2sStatus'] !== 6 &&
          n['expiryDate'] !== ' -- ' &&
          new Date(`${n['expiryDate']}T${n['expiryTime']}`).getTime() < now,
      );
      assert.ok(expired.length > 0 && expired.every((n) => n['expire'] === 1), `${s['id']} expired`);
      const signed = ntc.filter((n) => n['n2sStatus'] === 6);
      assert.ok(signed.length > 0, `${s['id']} signed`);
      const unsigned = ntc.filter((n) => n['n2sStatus'] !== 6);
      assert.ok(unsigned.length > 0, `${s['id']} unsigned`);
      for (const n of unsigned) assert.equal(n['signDate'], '0000-00-00 00:00:00', `${s['id']} ${n['title']}`);
      for (const n of signed) {
        assert.match(n['signDate'], /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        assert.ok(
          n['noticeFieldAnswer'].some((q: Json) => q['answer'] !== ''),
          'a signed notice has answers',
        );
      }
      assert.ok(
        ntc.some((n) => n['expiryDate'] === ' -- ' && n['needReply'] === 1),
        `${s['id']} without expiry`,
      );
      const pushTypes = new Set((s['msg'] as Json[]).map((m) => m['pushType']));
      for (const code of [1, 2, 3, 4, 5, 6, 7]) assert.ok(pushTypes.has(code), `${s['id']} pushType ${code}`);
      assert.ok(
        (s['msg'] as Json[]).some((m) => m['attachments'].length > 0),
        `${s['id']} attachments`,
      );
    }
  });

  test('inbox rows point at records the child has', () => {
    for (const s of students) {
      const noticeIds = new Set(s['ntc'].map((n: Json) => n['id']));
      const homeworkIds = new Set(s['hwk'].map((h: Json) => h['id']));
      const attendanceIds = new Set(s['att'].map((a: Json) => a['id']));
      for (const m of s['msg'] as Json[]) {
        if (m['pushType'] === 2) assert.ok(noticeIds.has(m['refId']));
        if (m['pushType'] === 3) assert.ok(homeworkIds.has(m['refId']));
        if (m['pushType'] === 6) assert.ok(attendanceIds.has(m['refId']));
      }
    }
  });

  test('every attachment, photo and school file is served, with its type', async () => {
    const urls = new Set<string>();
    for (const s of students) {
      urls.add(s['photoUrl']).add(s['school'].schoolPic).add(s['school'].schoolCalendar);
      assert.equal(s['school'].schoolCalendar, `${s['school'].attachmentPath}/${s['school'].calendar}`);
      for (const list of ['msg', 'ntc']) {
        for (const row of s[list])
          for (const a of row['attachments']) {
            assert.ok(['img', 'pdf'].includes(a['fileType']));
            assert.equal(a['fileUrl'].split('/').pop(), a['filePath']);
            urls.add(a['fileUrl']);
          }
      }
    }
    for (const url of urls) {
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
      assert.equal(res.statusCode, 200, url);
      const head = res.rawPayload.subarray(0, 5).toString('latin1');
      if (url.endsWith('.pdf')) {
        assert.equal(res.headers['content-type'], 'application/pdf');
        assert.equal(head, '%PDF-');
      } else {
        assert.equal(res.headers['content-type'], 'image/png');
        assert.equal(head, '\x89PNG\r');
      }
    }
  });

  test('file names outside the table are not found', async () => {
    for (const url of [
      '/files/..%2Fdb.ts',
      '/files/%2E%2E%2Fpackage.json',
      '/files/constructor',
      '/files/__proto__',
      '/files/nope.pdf',
    ]) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });
});
