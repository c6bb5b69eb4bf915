import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { insertRow, nextId, stamp } from './db.ts';
import { DEMO } from './seed.ts';
import { assertOnlyColumns, maxOf, post, signIn, SLIPS, testServer, type Json } from './testing.ts';

const [chan] = DEMO.parents;
const byTitle = (rows: Json[], start: string) => rows.find((n) => String(n['title']).startsWith(start))!;

describe('notice records', () => {
  let app: FastifyInstance;
  let env: Json;
  let otherEnv: Json;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
    otherEnv = (await signIn(app, 1)).envelope;
  });
  after(() => app.close());

  const notices = async (studentId: number, updated: unknown = 0) =>
    (await post(app, 'parent/notice/get', { ...env, studentId, updated }))['rows'] as Json[];

  test("a fetch answers the child's rows changed after the marker, in the app's columns", async () => {
    const all = await notices(1001);
    assert.ok(all.length >= 6);
    for (const n of all) {
      assertOnlyColumns('notice', n, `notice ${n['id']}`);
      assert.equal(n['studentId'], 1001);
      assert.equal(typeof n['n2sUpdated'], 'number');
    }
    const sorted = [...all].sort((a, b) => a['n2sUpdated'] - b['n2sUpdated']);
    const middle = sorted[Math.floor(sorted.length / 2)]!['n2sUpdated'];
    assert.deepEqual(
      (await notices(1001, middle)).map((n) => n['id']),
      sorted.filter((n) => n['n2sUpdated'] > middle).map((n) => n['id']),
    );
    assert.deepEqual(await notices(1001, maxOf(all, 'n2sUpdated')), []);
    assert.deepEqual(
      await notices(1001, String(maxOf(all, 'n2sUpdated'))),
      [],
      'a marker sent as text compares as a number',
    );
  });

  test('a notice to two children is a row for each, with its own state', async () => {
    const one = byTitle(await notices(1001), '校服訂購');
    const two = byTitle(await notices(1002), '校服訂購');
    assert.equal(one['id'], two['id']);
    assert.deepEqual([one['n2sStatus'], two['n2sStatus']], [6, 0]);
  });

  test('set-read is kept: a later fetch carries the read state with a raised stamp', async () => {
    const all = await notices(1002);
    const marker = maxOf(all, 'n2sUpdated');
    const unread = all.find((n) => n['n2sStatus'] === 0)!;
    const signed = all.find((n) => n['n2sStatus'] === 6)!;
    const sibling = () => notices(1001).then((rows) => rows.find((n) => n['id'] === unread['id'])?.['n2sStatus']);
    const siblingBefore = await sibling();
    assert.deepEqual(await post(app, 'parent/notice/set-read', { ...env, studentId: 1002, ids: `${unread['id']}` }), {
      code: 1,
    });
    await post(app, 'parent/notice/set-read', { ...env, studentId: 1002, ids: signed['id'] });
    const later = await notices(1002, marker);
    assert.deepEqual(
      later.map((n) => [n['id'], n['n2sStatus']]),
      [[unread['id'], 4]],
      'a signed notice stays signed',
    );
    assert.equal(await sibling(), siblingBefore, "the sibling's row of the same notice keeps its own state");
    assert.equal((await post(app, 'parent/notice/set-read', { ...env, studentId: 1002, ids: '1,x' }))['code'], 0);
  });

  test("get-one looks up the given child first, then the parent's other children", async () => {
    const secondary = byTitle(await notices(1003), '考試時間表');
    const r = await post(app, 'parent/notice/get-one', { ...env, studentId: 1001, noticeId: secondary['id'] });
    assert.equal(r['code'], 1);
    assert.equal(r['row'].studentId, 1003);
    assert.deepEqual(r['rowCopy'], r['row']);
    assert.ok(Array.isArray(r['row'].noticeFieldAnswer));
    const shared = byTitle(await notices(1002), '陸運會');
    assert.equal(
      (await post(app, 'parent/notice/get-one', { ...env, studentId: 1002, noticeId: shared['id'] }))['row'].studentId,
      1002,
    );
  });

  test("get-one refuses a notice that reached none of the parent's children", async () => {
    const secondary = byTitle(await notices(1003), '考試時間表');
    const r = await post(app, 'parent/notice/get-one', { ...otherEnv, studentId: 1004, noticeId: secondary['id'] });
    assert.deepEqual(r, { code: 0, msg: 'This notice could not be found.' });
  });

  test('resolve gives the notices that are signed here a new stamp, so the next fetch carries them', async () => {
    const all = await notices(1001);
    const signed = all.find((n) => n['n2sStatus'] === 6)!;
    const unsigned = all.find((n) => n['needReply'] === 1 && n['n2sStatus'] !== 6)!;
    const marker = maxOf(all, 'n2sUpdated');
    const r = await post(app, 'parent/notice/resolve', {
      ...env,
      studentId: 1001,
      ids: `${signed['id']},${unsigned['id']}`,
    });
    assert.deepEqual(r, { code: 1, resolved: [signed['id']] });
    assert.deepEqual(
      (await notices(1001, marker)).map((n) => n['id']),
      [signed['id']],
    );
    assert.equal((await post(app, 'parent/notice/resolve', { ...env, studentId: 1001, ids: '' }))['code'], 1);
  });
});

describe('signing a reply slip', () => {
  let app: FastifyInstance;
  let env: Json;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
  });
  after(() => app.close());

  const counter = async (studentId: number) =>
    (await post(app, 'parent/payment/get', { ...env, studentId, updated: 0 }))['counter'] as Json;
  const notice = async (studentId: number, title: string) =>
    byTitle((await post(app, 'parent/notice/get', { ...env, studentId, updated: 0 }))['rows'], title);
  const questionId = (n: Json, label: string) =>
    n['noticeFieldAnswer']
      .flatMap((q: Json) => [q, ...(q['subQuestions'] ?? [])])
      .find((q: Json) => q['label'].startsWith(label))['id'];
  const reply = (studentId: number, n: Json, answers: Json, over: Json = {}) =>
    post(app, 'parent/notice/reply', {
      ...env,
      studentId,
      noticeId: n['id'],
      password: chan.password,
      noticeFieldAnswer: answers,
      ...over,
    });

  test('a signed reply answers the signed notice, charges its amount in cents and books a payment row', async () => {
    const n = await notice(1002, '校服訂購');
    const before = await counter(1002);
    const marker = (await post(app, 'parent/payment/get', { ...env, studentId: 1002, updated: 0 }))['rows'].at(
      -1,
    ).created;
    const items = questionId(n, '校服');
    const socks = questionId(n, '襪子');
    const r = await reply(1002, n, {
      [items]: { id: items, answer: '冬季校服 Winter uniform+夏季校服 Summer uniform', qty: '2+1+0' },
      [socks]: { id: socks, answer: 2 },
    });
    assert.equal(r['code'], 1, r['msg']);
    // 2 × 180 + 1 × 260 + 2 × 15 dollars
    assert.equal(r['amountCents'], 65000);
    assert.equal(r['notice'].n2sStatus, 6);
    assert.equal(r['notice'].studentId, 1002);
    assert.match(r['notice'].signDate, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assertOnlyColumns('notice', r['notice'], 'signed notice');
    const answered = Object.fromEntries(
      r['notice'].noticeFieldAnswer.map((q: Json) => [q['id'], [q['answer'], q['qty']]]),
    );
    assert.deepEqual(answered[items], ['冬季校服 Winter uniform+夏季校服 Summer uniform', '2+1+0']);
    assert.deepEqual(answered[socks], ['2', '']);

    assert.equal((await counter(1002))['balanceCents'], before['balanceCents'] - 65000);
    assert.equal((await counter(1002))['balance'], (before['balanceCents'] - 65000) / 100);
    const fresh = await post(app, 'parent/payment/get', { ...env, studentId: 1002, updated: marker });
    assert.equal(fresh['rows'].length, 1);
    assert.deepEqual(
      [fresh['rows'][0].type, fresh['rows'][0].amount, fresh['rows'][0].batchTitle],
      [2, 650, n['title']],
    );
    assert.equal(fresh['rows'][0].balance, (before['balanceCents'] - 65000) / 100);
    assert.equal(typeof fresh['rows'][0].created, 'string');

    const again = await reply(1002, await notice(1002, '校服訂購'), {
      [items]: { id: items, answer: '運動服 PE kit', qty: '0+0+1' },
    });
    assert.deepEqual(again, { code: 0, msg: 'This notice has already been signed.' });
    assert.equal(
      (await counter(1002))['balanceCents'],
      before['balanceCents'] - 65000,
      'a second signing charges nothing',
    );
  });

  test('two replies sent at once sign and charge once', async () => {
    const { envelope: wong } = await signIn(app, 1);
    const n = byTitle(
      (await post(app, 'parent/notice/get', { ...wong, studentId: 1004, updated: 0 }))['rows'],
      '陸運會',
    );
    const attend = questionId(n, '家長出席');
    const range = questionId(n, '預計到達');
    const answers = { [attend]: { id: attend, answer: '出席 Attend' }, [range]: { id: range, answer: 9 } };
    const results = await Promise.all(
      [1, 2].map(() =>
        post(app, 'parent/notice/reply', {
          ...wong,
          studentId: 1004,
          noticeId: n['id'],
          password: DEMO.parents[1].password,
          noticeFieldAnswer: answers,
        }),
      ),
    );
    assert.deepEqual(results.map((r) => r['code']).sort(), [0, 1]);
  });

  test('refusals', async () => {
    const uniform = await notice(1001, '暑期活動班');
    const join = questionId(uniform, '是否參加');
    const session = questionId(uniform, '時段');
    const sports = await notice(1001, '陸運會');
    const range = questionId(sports, '預計到達');
    const attend = questionId(sports, '家長出席');
    const { envelope: wong } = await signIn(app, 1);
    const cases: [string, () => Promise<Json>, string][] = [
      [
        'wrong password',
        () => reply(1001, uniform, { [join]: { id: join, answer: '不參加 Not join' } }, { password: 'demo12345' }),
        'Wrong password.',
      ],
      ['no password', () => reply(1001, uniform, {}, { password: undefined }), 'Wrong password.'],
      [
        'a failed session key',
        () => reply(1001, uniform, {}, { sessionKey: 'k'.repeat(43) }),
        'Your session has expired. Please sign in again.',
      ],
      [
        "another parent's child",
        () =>
          post(app, 'parent/notice/reply', {
            ...wong,
            studentId: 1001,
            noticeId: uniform['id'],
            password: DEMO.parents[1].password,
            noticeFieldAnswer: {},
          }),
        'You have no access to this student.',
      ],
      [
        'a notice that did not reach the child',
        async () => reply(1003, uniform, {}),
        'This notice could not be found.',
      ],
      [
        'an expired notice',
        async () => reply(1001, await notice(1001, '家長日'), {}),
        'The reply deadline of this notice has passed.',
      ],
      [
        'a notice without a reply slip',
        async () => reply(1001, await notice(1001, '流感'), {}),
        'This notice needs no reply.',
      ],
      [
        'a required answer missing',
        () => reply(1001, uniform, { [join]: { id: join, answer: '參加 Join' } }),
        'Please answer every required question.',
      ],
      [
        'an option the question does not have',
        () =>
          reply(1001, uniform, {
            [join]: { id: join, answer: '參加 Join' },
            [session]: { id: session, answer: '晚上 Evening' },
          }),
        'This answer is not valid: 時段 Session',
      ],
      [
        'a range outside its bounds',
        () =>
          reply(1001, sports, { [attend]: { id: attend, answer: '出席 Attend' }, [range]: { id: range, answer: 13 } }),
        'This answer is not valid: 預計到達時間（時） Arrival hour',
      ],
    ];
    const balance = (await counter(1001))['balanceCents'];
    for (const [name, send, msg] of cases) assert.deepEqual(await send(), { code: 0, msg }, name);
    assert.equal((await counter(1001))['balanceCents'], balance, 'no refused reply charged anything');
    assert.equal((await notice(1001, '暑期活動班'))['n2sStatus'], 0);
  });

  // Every valid case (its charge) and the first refusal of each slip; all refusals are covered by
  // the reply-slip table itself.
  test('the shared reply-slip fixture, signed for real', async () => {
    const { db } = app.platform;
    const studentId = 1002;
    for (const slip of SLIPS) {
      const firstRefusal = slip.cases.find((c) => !c.valid);
      for (const c of slip.cases.filter((x) => x.valid || x === firstRefusal)) {
        // A notice of its own for each case, its questions under fresh ids.
        const noticeId = nextId(db);
        const ids = new Map(slip.questions.map((q) => [q.id, nextId(db)]));
        insertRow(db, 'notice', {
          id: noticeId,
          batchId: 0,
          toGroup: 0,
          toStudent: '',
          thankyouMsg: '',
          title: slip.name,
          code: 'T',
          fileName: '',
          attachment: '',
          attachmentPath: '',
          content: '',
          needReply: 1,
          expiryDate: ' -- ',
          expiryTime: '23:59:59',
          updated: 1,
          publishDate: '2026-01-01',
          sender: 'Test',
          groupNameArray: [],
          groupName: '',
          attachmentUrl: '',
          attachments: [],
        });
        slip.questions.forEach((q, rank) =>
          insertRow(db, 'notice_question', {
            ...q,
            id: ids.get(q.id),
            noticeId,
            rank,
            parentId: ids.get(Number(q.parentId)) ?? 0,
          }),
        );
        insertRow(db, 'notice_student', { noticeId, studentId, n2sStatus: 0, n2sUpdated: stamp(db), signDate: null });
        const answers = Object.fromEntries(
          Object.values(c.noticeFieldAnswer).map((a) => {
            const id = ids.get(a.id) ?? a.id;
            return [id, { ...a, id }];
          }),
        );
        const before = (await post(app, 'parent/payment/get', { ...env, studentId, updated: 0 }))['counter']
          .balanceCents;
        const r = await post(app, 'parent/notice/reply', {
          ...env,
          studentId,
          noticeId,
          password: chan.password,
          noticeFieldAnswer: answers,
        });
        const after = (await post(app, 'parent/payment/get', { ...env, studentId, updated: 0 }))['counter']
          .balanceCents;
        const where = `${slip.name}: ${c.name}`;
        if (c.valid) {
          assert.equal(r['code'], 1, `${where}: ${r['msg']}`);
          assert.equal(r['amountCents'], c.amountCents, where);
          assert.equal(before - after, c.amountCents, where);
        } else {
          const label = slip.questions.find((q) => q.id === c.questionId)?.label ?? '';
          assert.deepEqual(
            r,
            {
              code: 0,
              msg:
                c.reason === 'missing'
                  ? 'Please answer every required question.'
                  : `This answer is not valid: ${label}`.trim(),
            },
            where,
          );
          assert.equal(after, before, where);
        }
      }
    }
  });
});

describe('payments', () => {
  let app: FastifyInstance;
  let env: Json;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
  });
  after(() => app.close());

  test('the ledger, its batches and the counter agree; the marker is the created text of the last row', async () => {
    const r = await post(app, 'parent/payment/get', { ...env, studentId: 1001, updated: 0 });
    const rows = r['rows'] as Json[];
    assert.ok(rows.length >= 5);
    for (const row of rows) assertOnlyColumns('payment', row, 'payment');
    for (const b of r['batches'] as Json[]) {
      assertOnlyColumns('payment_batch', b, 'batch');
      assert.equal(b['studentId'], undefined);
      assert.ok([0, 1].includes(b['required']));
    }
    assert.deepEqual(
      [...rows].map((x) => x['created']),
      [...rows].map((x) => x['created']).sort(),
      'oldest first',
    );
    const credit = (x: Json) =>
      ([1, 3].includes(x['type']) ? 1 : [2, 5, 7].includes(x['type']) ? -1 : 0) * x['amount'] * 100;
    const sum = rows.reduce((s, x) => s + Math.round(credit(x)), 0);
    assert.equal(r['counter'].balanceCents, sum);
    assert.equal(rows.at(-1)!['balance'], r['counter'].balance);
    assert.deepEqual(
      (await post(app, 'parent/payment/get', { ...env, studentId: 1001, updated: rows.at(-1)!['created'] }))['rows'],
      [],
    );
    const middle = rows[2]!['created'];
    assert.deepEqual(
      (await post(app, 'parent/payment/get', { ...env, studentId: 1001, updated: middle }))['rows'].map(
        (x: Json) => x['id'],
      ),
      rows.slice(3).map((x) => x['id']),
    );
  });
});
