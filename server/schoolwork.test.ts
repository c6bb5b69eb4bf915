/*
 * Drives the leave, homework, attendance and calendar endpoints through a running test app and
 * checks their replies. Each suite starts its own app once, signs in, and spreads the resulting
 * envelope into the requests it posts. The tests of a suite share that app and run in order, and
 * the leave tests write to it, so a later test sees what earlier ones added or cancelled. To see
 * what changed, several tests take a marker first and then ask for rows updated after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { stamp } from './db.ts';
import { touchCalendar } from './records.ts';
import { leaveDays } from './routes/schoolwork.ts';
import { DEMO } from './seed.ts';
import { assertOnlyColumns, maxOf, post, signIn, testServer, upload, type Json } from './testing.ts';

/**
 * The order matters: these are the parents that `signIn(app, 0)` and `signIn(app, 1)` sign in, so
 * `chan.password` belongs with `env` and `wongParent.password` with `wong`.
 */
const [chan, wongParent] = DEMO.parents;
/**
 * A form that is accepted as it stands, two full days long. A test passes only the fields it wants
 * to change, so a refusal can be traced to them.
 */
const leaveForm = (over: Json = {}) => ({
  startDate: '2027-03-01',
  ampmStartDate: 'AM',
  endDate: '2027-03-02',
  ampmEndDate: 'PM',
  leaveType: '1',
  content: '感冒。A cold.',
  ...over,
});

describe('leave applications', () => {
  let app: FastifyInstance;
  let env: Json;
  let wong: Json;
  // Runs once for the suite, not before each test, so both sessions and all stored applications
  // carry over from test to test.
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
    wong = (await signIn(app, 1)).envelope;
  });
  after(() => app.close());

  // With `updated` 0 this reads all of a child's applications; with a marker it reads those
  // changed since.
  const leaves = async (studentId: number, updated = 0, e = env) =>
    (await post(app, 'parent/leave/get', { ...e, studentId, updated }))['rows'] as Json[];
  // Uploads a picture as the given parent and returns its address. The default `e = env` is
  // evaluated at each call, so it finds the envelope that `before` has filled in.
  const picture = async (e = env) => (await upload(app, e['sessionKey'])).text;
  // Acting as the other parent takes both `e` and `password`, since the password is checked as
  // well as the session. `files` is `unknown` so that a test can send any list.
  const create = (over: Json = {}, files: unknown = [], e = env, studentId = 1001, password: string = chan.password) =>
    post(app, 'parent/leave/create', { ...e, studentId, password, Leave: leaveForm(over), files });

  // Must stay ahead of the tests that create and cancel, because it describes the seeded rows.
  // Comparing sets means that each of the three states occurs and that no other does.
  test('the seeded applications are in every state, with their pictures', async () => {
    const rows = await leaves(1001);
    assert.deepEqual(new Set(rows.map((l) => l['status'])), new Set([0, 1, 2]));
    for (const l of rows) {
      assertOnlyColumns('leave', l, 'leave');
      for (const p of l['attachments']) {
        assertOnlyColumns('leave_attachment', p, 'picture');
        assert.equal(p['refId'], l['id']);
      }
    }
    assert.ok(rows.filter((l) => l['attachments'].length > 0).length >= 3);
  });

  // Each case spoils one thing in a valid form, so the expected message shows which rule refused
  // it.
  test('create checks the password, the days and the details', async () => {
    // The requests are functions, so each one, with its uploads, starts only when the loop below
    // reaches it and not while the table is built.
    const cases: [string, () => Promise<Json>, string][] = [
      ['wrong password', () => create({}, [], env, 1001, 'wrong'), 'Wrong password.'],
      ['start after end', () => create({ startDate: '2027-03-03' }), 'Please check the start and end dates.'],
      [
        'afternoon to morning of one day',
        () => create({ endDate: '2027-03-01', ampmStartDate: 'PM', ampmEndDate: 'AM' }),
        'Please check the start and end dates.',
      ],
      [
        'a half mark that is neither AM nor PM',
        () => create({ ampmStartDate: 'XM' }),
        'Please check the start and end dates.',
      ],
      ['a day that does not exist', () => create({ endDate: '2027-02-30' }), 'Please check the start and end dates.'],
      [
        'an unknown kind of leave',
        () => create({ leaveType: 3 }),
        'Please choose the kind of leave and enter the reason.',
      ],
      ['no reason', () => create({ content: '  ' }), 'Please choose the kind of leave and enter the reason.'],
      [
        "another parent's child",
        () => create({}, [], wong, 1001, wongParent.password),
        'You have no access to this student.',
      ],
      [
        'six pictures',
        async () => create({}, await Promise.all([1, 2, 3, 4, 5, 6].map(() => picture()))),
        '5 photos at most.',
      ],
      [
        'a picture uploaded by another parent',
        async () => create({}, [await picture(wong)]),
        'A picture could not be attached. Please upload it again.',
      ],
      [
        'a picture address the upload did not give',
        () => create({}, ['http://127.0.0.1:3100/files/sports-day.png']),
        'A picture could not be attached. Please upload it again.',
      ],
    ];
    // Counting before and after shows that a refused request leaves no application behind, which
    // the error reply alone would not prove.
    const count = (await leaves(1001)).length;
    for (const [name, send, msg] of cases) assert.deepEqual(await send(), { code: 0, msg }, name);
    assert.equal((await leaves(1001)).length, count);
  });

  test('create answers the new unanswered application with its pictures', async () => {
    // Taken before the new application is made, so that the read after it can single out that
    // application.
    const marker = maxOf(await leaves(1001));
    const address = await picture();
    // From the afternoon of 1 March to the end of 2 March is 0.5 + 1 = 1.5 days, the `days` value
    // expected below.
    const r = await create({ ampmStartDate: 'PM' }, [address]);
    assert.equal(r['code'], 1, r['msg']);
    const leave = r['leave'];
    // The form holds no school, state or day count, so the server has to fill them in. `days`
    // comes back as text, while the `leaveType` sent as '1' comes back as a number.
    assert.deepEqual(
      [leave['status'], leave['userId'], leave['studentId'], leave['schoolId'], leave['days'], leave['leaveType']],
      [0, env['userId'], 1001, 578, '1.5', 1],
    );
    assert.deepEqual(
      leave['attachments'].map((p: Json) => p['fileUrl']),
      [address],
    );
    // Exactly one id after the marker: the new application is picked up by an update, and no older
    // one was touched.
    assert.deepEqual(
      (await leaves(1001, marker)).map((l) => l['id']),
      [leave['id']],
    );
    // A picture goes onto one application only.
    assert.equal((await create({}, [address]))['code'], 0);
  });

  test("attach adds the parent's own pictures to the parent's own unanswered application", async () => {
    // Read before anything is attached, so `open` keeps the earlier picture list that the count
    // below starts from.
    const open = (await leaves(1001)).find((l) => l['status'] === 0)!;
    const answered = (await leaves(1001)).find((l) => l['status'] === 1)!;
    // The same two pictures go through the refused cases and then the accepted one, which also
    // shows that a refusal doesn't use them up.
    const mine = [await picture(), await picture()];
    const attach = (id: unknown, files: unknown, e = env, studentId = 1001) =>
      post(app, 'parent/leave/attach', { ...e, studentId, id, files });
    const cases: [string, () => Promise<Json>, string][] = [
      [
        'an answered application',
        () => attach(answered['id'], mine),
        'The school has already handled this leave application.',
      ],
      [
        'a picture of another parent',
        async () => attach(open['id'], [await picture(wong)]),
        'A picture could not be attached. Please upload it again.',
      ],
      ['no picture', () => attach(open['id'], []), 'A picture could not be attached. Please upload it again.'],
      [
        'the application of another child',
        () => attach(open['id'], mine, env, 1002),
        'This leave application could not be found.',
      ],
      ["another parent's child", () => attach(open['id'], mine, wong), 'You have no access to this student.'],
    ];
    for (const [name, send, msg] of cases) assert.deepEqual(await send(), { code: 0, msg }, name);
    // The other direction: Chan names a child of her own, so the access check passes and the
    // refusal has to come from the application belonging to another child.
    const wongOpen = (await leaves(1004, 0, wong)).find((l) => l['status'] === 0)!;
    assert.deepEqual(await attach(wongOpen['id'], mine, env, 1001), {
      code: 0,
      msg: 'This leave application could not be found.',
    });

    // Taken after the refusals, so only the accepted request can put a row behind it.
    const marker = maxOf(await leaves(1001));
    // Inside this test `before` is a number and hides the imported hook of the same name.
    const before = open['attachments'].length;
    const r = await attach(open['id'], mine);
    assert.equal(r['code'], 1, r['msg']);
    assert.equal(r['leave'].attachments.length, before + 2);
    // Attaching must also renew the application's `updated`, or an app that asks by marker would
    // not learn of the new pictures.
    assert.deepEqual(
      (await leaves(1001, marker)).map((l) => l['id']),
      [open['id']],
    );
    // Sending the same pictures again adds nothing; they cannot go onto another application.
    assert.equal((await attach(open['id'], mine))['leave'].attachments.length, before + 2);
    // A second open application, made without pictures, so the only reason left to refuse `mine`
    // is that they are already in use.
    const other = (await create()).leave;
    assert.equal((await attach(other['id'], mine))['code'], 0);
  });

  // Works on child 1002, so the applications that the earlier tests made and changed for child
  // 1001 play no part.
  test("cancel takes only the parent's own unanswered application", async () => {
    const rows = await leaves(1002);
    const open = rows.find((l) => l['status'] === 0)!;
    const answered = rows.find((l) => l['status'] === 1)!;
    const cancel = (id: unknown, e = env, studentId = 1002) =>
      post(app, 'parent/leave/cancel', { ...e, studentId, id });
    assert.deepEqual(await cancel(answered['id']), {
      code: 0,
      msg: 'The school has already handled this leave application.',
    });
    // Two different refusals for the same parent: naming her own child 1004 passes the access
    // check and fails on the application, while naming child 1002 in the next call fails the
    // access check itself.
    assert.deepEqual(await cancel(open['id'], wong, 1004), {
      code: 0,
      msg: 'This leave application could not be found.',
    });
    assert.deepEqual(await cancel(open['id'], wong), { code: 0, msg: 'You have no access to this student.' });
    const r = await cancel(open['id']);
    assert.equal(r['code'], 1);
    assert.equal(r['leave'].status, 2);
    // A cancelled application counts as handled, so a second cancel is refused with the same
    // message as an answered one.
    assert.deepEqual(await cancel(open['id']), {
      code: 0,
      msg: 'The school has already handled this leave application.',
    });
    // Cancelling keeps the row and sets its state to 2; the application stays in the list.
    assert.equal((await leaves(1002)).find((l) => l['id'] === open['id'])!['status'], 2);
  });

  // Calls `leaveDays` directly, without the app, to check the arithmetic alone.
  test('leave days count the halves', () => {
    // With no zone in the text, this is midnight in the local time of the machine that runs the
    // test.
    const d = (s: string) => new Date(`${s}T00:00:00`);
    // From the afternoon of the 1st to the morning of the 3rd is 0.5 + 1 + 0.5 = 2. Afternoon to
    // morning of one day gives 0, a span that `create` refuses. European clocks go forward on 28
    // March 2027, so in those zones the last case has midnights 23 hours apart and must still
    // count 2 days.
    const cases: [string, string, string, string, number][] = [
      ['2027-03-01', 'AM', '2027-03-01', 'AM', 0.5],
      ['2027-03-01', 'AM', '2027-03-01', 'PM', 1],
      ['2027-03-01', 'PM', '2027-03-01', 'AM', 0],
      ['2027-03-01', 'PM', '2027-03-03', 'AM', 2],
      ['2027-03-28', 'AM', '2027-03-29', 'PM', 2],
    ];
    for (const [a, ah, b, bh, days] of cases)
      assert.equal(leaveDays(d(a), ah, d(b), bh), days, `${a} ${ah} – ${b} ${bh}`);
  });
});

describe('homework, attendance and the calendar', () => {
  let app: FastifyInstance;
  let env: Json;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
  });
  after(() => app.close());

  // Both endpoints follow the same marker rule, so one body is registered as two tests.
  for (const [path, table] of [
    ['parent/homework/get', 'homework'],
    ['parent/attendance/get', 'attendance'],
  ] as const) {
    test(`${path} answers the child's rows after the marker`, async () => {
      const rows = (await post(app, path, { ...env, studentId: 1001, updated: 0 }))['rows'] as Json[];
      assert.ok(rows.length > 3);
      for (const r of rows) {
        assertOnlyColumns(table, r, table);
        assert.equal(r['studentId'], 1001);
      }
      // Sorts a copy, because `rows` must keep the order of the reply for the comparison below.
      // With 5 rows the marker is the third stamp, so some rows should fall on each side.
      const middle = [...rows].sort((a, b) => a['updated'] - b['updated'])[Math.floor(rows.length / 2)]!['updated'];
      const later = (await post(app, path, { ...env, studentId: 1001, updated: middle }))['rows'] as Json[];
      // The marker is exclusive: a row stamped exactly `middle` is left out. The ids are compared
      // in order, so the shorter reply must also keep the order of the full one.
      assert.deepEqual(
        later.map((r) => r['id']),
        rows.filter((r) => r['updated'] > middle).map((r) => r['id']),
      );
    });
  }

  // An empty `attachmentUrl` means homework without a file and a null mark means not marked, so
  // both checks look for at least one row that has the real thing.
  test('homework over several subjects, with attachments and marks', async () => {
    const rows = (await post(app, 'parent/homework/get', { ...env, studentId: 1001, updated: 0 }))['rows'] as Json[];
    assert.ok(new Set(rows.map((h) => h['subjectCode'])).size >= 4);
    assert.ok(rows.some((h) => h['attachmentUrl'] !== ''));
    assert.ok(rows.some((h) => typeof h['marks'] === 'number'));
  });

  test('a term of attendance: present, late, early and absent with each reason', async () => {
    const rows = (await post(app, 'parent/attendance/get', { ...env, studentId: 1003, updated: 0 }))['rows'] as Json[];
    assert.ok(rows.length >= 50);
    assert.ok(rows.some((a) => a['late'] === 1) && rows.some((a) => a['early'] === 1));
    // The exact set means that both reasons occur and that no absent day is without one.
    assert.deepEqual(new Set(rows.filter((a) => a['status'] === 2).map((a) => a['absentReason'])), new Set([1, 2]));
  });

  test('a calendar reply holds the whole school calendar whenever anything in it changed', async () => {
    // Unlike the other reads, this one is asked by school and not by child.
    const get = (schoolId: number, updated: number) => post(app, 'parent/calendar/get', { ...env, schoolId, updated });
    const first = await get(578, 0);
    assert.ok(first['rows'].length >= 8);
    for (const e of first['rows']) {
      assertOnlyColumns('calendar', e, 'calendar');
      assert.equal(e['schoolId'], 578);
      assert.ok(Number.isInteger(e['days']) && e['days'] >= 1);
    }
    assert.equal(typeof first['updated'], 'number');
    // Sending back the stamp just received brings no rows and the same stamp, so repeated polling
    // stays put.
    assert.deepEqual(await get(578, first['updated']), { code: 1, rows: [], updated: first['updated'] });

    // One event changes: the next reply brings every event of the school again, under a new stamp.
    const { db } = app.platform;
    const event = first['rows'][0];
    // One stamp is used for both the event and the calendar as a whole, so the next reply can be
    // checked against this exact number.
    const at = stamp(db);
    db.prepare(`UPDATE calendar SET title = ?, updated = ? WHERE id = ?`).run(
      '開學禮 Opening ceremony',
      at,
      event['id'],
    );
    touchCalendar(db, 578, at);
    const next = await get(578, first['updated']);
    assert.equal(next['updated'], at);
    // Both id lists are sorted first, because the check is that no event is missing or added, not
    // their order.
    assert.deepEqual(next['rows'].map((e: Json) => e['id']).sort(), first['rows'].map((e: Json) => e['id']).sort());
    assert.equal(next['rows'].find((e: Json) => e['id'] === event['id']).title, '開學禮 Opening ceremony');
    // Listing the rows of a wrong school, instead of counting them, makes a failure show which
    // schools leaked in.
    assert.deepEqual(
      (await get(579, 0))['rows'].map((e: Json) => e['schoolId']).filter((s: number) => s !== 579),
      [],
    );
  });

  // The same parent is allowed school 578 at the end, so the refusal is tied to the school and not
  // to the session.
  test("the calendar of a school of none of the parent's children is refused", async () => {
    const { envelope: wong } = await signIn(app, 1);
    assert.deepEqual(await post(app, 'parent/calendar/get', { ...wong, schoolId: 579, updated: 0 }), {
      code: 0,
      msg: 'You have no access to this school.',
    });
    assert.equal((await post(app, 'parent/calendar/get', { ...wong, schoolId: 578, updated: 0 }))['code'], 1);
  });

  test('ids that the app keys alone are unique across two children in two schools', async () => {
    const ids = (rows: Json[]) => rows.map((r) => r['id']);
    // `map` starts both requests at once and leaves promises, which the loop below awaits.
    const att = [1001, 1003].map(async (studentId) =>
      ids((await post(app, 'parent/attendance/get', { ...env, studentId, updated: 0 }))['rows']),
    );
    const cal = [578, 579].map(async (schoolId) =>
      ids((await post(app, 'parent/calendar/get', { ...env, schoolId, updated: 0 }))['rows']),
    );
    // Pictures sit inside their applications, so the lists are flattened to compare picture ids
    // across all of a child's applications.
    const pics = [1001, 1003].map(async (studentId) =>
      ((await post(app, 'parent/leave/get', { ...env, studentId, updated: 0 }))['rows'] as Json[]).flatMap((l) =>
        ids(l['attachments']),
      ),
    );
    for (const [name, lists] of [
      ['attendance', att],
      ['calendar', cal],
      ['leave pictures', pics],
    ] as const) {
      const [a, b] = await Promise.all(lists);
      // Without this check an empty list would let the uniqueness test pass without comparing
      // anything.
      assert.ok(a!.length > 0 && b!.length > 0, name);
      const all = [...a!, ...b!];
      // A set drops repeats, so an id found in both lists, or twice in one, makes it smaller than
      // the joined list.
      assert.equal(new Set(all).size, all.length, name);
    }
  });
});
