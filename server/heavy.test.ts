import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { HEAVY_SIZES } from './heavy.ts';
import { assertOnlyColumns, post, testServer, type Json } from './testing.ts';

const heavy = async (app: FastifyInstance) => {
  const res = await app.inject({ method: 'POST', url: '/__dev/heavy', payload: {} });
  assert.equal(res.statusCode, 200);
  return res.json() as Json;
};

describe('the heavy parent', () => {
  let app: FastifyInstance;
  let account: Json;
  before(async () => {
    app = await testServer();
    account = await heavy(app);
  });
  after(() => app.close());

  test('needs a JSON body and exists only with the dev routes', async () => {
    const form = await app.inject({
      method: 'POST',
      url: '/__dev/heavy',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(form.statusCode, 415);
    const plain = await testServer(false);
    try {
      assert.equal((await plain.inject({ method: 'POST', url: '/__dev/heavy', payload: {} })).statusCode, 404);
    } finally {
      await plain.close();
    }
  });

  test('signs in with the answered password, and each child’s init returns its rows', async () => {
    assert.equal(account['children'].length, 3);
    const counts = account['counts'] as Record<string, number>;
    // Some 4,000 rows per child, the shared school calendar aside.
    const perChild = (Object.values(counts).reduce((a, b) => a + b, 0) - counts['calendar']!) / 3;
    assert.ok(perChild > 3500 && perChild < 5000, `${perChild} rows per child`);

    const login = await post(app, 'parent/profile/login', {
      schoolId: account['schoolId'],
      areaCode: account['areaCode'],
      tel: account['tel'],
      password: account['password'],
      deviceId: 'heavy-device',
      lang: 'en',
    });
    assert.equal(login['code'], 1, login['msg']);
    assert.deepEqual(
      login['user'].students.map((s: Json) => s.id),
      account['children'],
    );
    const envelope = { userId: login['profile'].id, sessionKey: login['sessionKey'], deviceId: 'heavy-device' };

    const total: Record<string, number> = {};
    const add = (table: string, n: number) => (total[table] = (total[table] ?? 0) + n);
    for (const studentId of account['children'] as number[]) {
      const { code, student } = await post(app, 'parent/profile/init', { ...envelope, studentId });
      assert.equal(code, 1);
      assert.equal(student.msg.length, HEAVY_SIZES.message + HEAVY_SIZES.notice);
      add('message', student.msg.length);
      add('notice', student.ntc.length);
      add(
        'notice_question',
        student.ntc.flatMap((n: Json) => n.noticeFieldAnswer.flatMap((q: Json) => [q, ...(q.subQuestions ?? [])]))
          .length,
      );
      add('homework', student.hwk.length);
      add('attendance', student.att.length);
      add('news', student.news.length);
      add('payment', student.pmt.rows.length);
      add('payment_batch', student.pmt.batches.length);
      add('leave', student.lve.length);
      add(
        'leave_attachment',
        student.lve.reduce((n: number, l: Json) => n + l.attachments.length, 0),
      );
      add('attachment', student.file.length);
      // Rows of the app's own shape, with the usual HTML content and lists.
      assertOnlyColumns('message', student.msg[0], 'msg');
      assertOnlyColumns('homework', student.hwk[0], 'hwk');
      assert.ok(Array.isArray(student.msg[0].attachments));
      assert.ok(student.ntc[0].content.length > 500 && student.ntc[0].content.startsWith('<p>'));
      assert.ok(student.ntc.some((n: Json) => n.noticeFieldAnswer.some((q: Json) => q.subQuestions?.length === 2)));
    }
    const calendar = await post(app, 'parent/calendar/get', { ...envelope, schoolId: account['schoolId'] });
    add('calendar', calendar['rows'].length);
    assert.deepEqual(total, counts);
  });

  test('a second call keeps the rows and makes a new password', async () => {
    const again = await heavy(app);
    assert.deepEqual(again['children'], account['children']);
    assert.deepEqual(again['counts'], account['counts']);
    assert.notEqual(again['password'], account['password']);
    const login = (password: string) =>
      post(app, 'parent/profile/login', {
        schoolId: account['schoolId'],
        areaCode: account['areaCode'],
        tel: account['tel'],
        password,
        lang: 'en',
      });
    assert.equal((await login(account['password'])).code, 0);
    assert.equal((await login(again['password'])).code, 1);
  });
});
