/*
 * Exercises the payment provider's fetch, storage and paging through a local test database, with
 * `post` mocked so that a test decides what the server answers. `setup` builds the context and
 * seeds a signed-in user; `payment` builds ledger rows. The fetch tests queue a reply, await the
 * fetch, then check the three places a reply can reach: the tables, the child's stored entry and
 * the `pmtUpdated` marker. The local tests skip the request and call `saveRecords` directly.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { RequestError, type Fields } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { StudentProvider } from '../student/student';
import { UpdateProvider } from '../update/update';
import { PaymentProvider } from './payment';

/**
 * The storage entries must exist before the tests run: the counter is kept in a child's entry in
 * `studentDetail`, and the school is read from there. Only child 7 has a school.
 */
async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7, sessionKey: 'key' });
  ctx.util.setStorage('studentDetail', { '7': { id: 7, school: { id: 578 } }, '8': { id: 8 } });
  return {
    ...ctx,
    payments: TestBed.inject(PaymentProvider),
    markers: TestBed.inject(UpdateProvider),
    students: TestBed.inject(StudentProvider),
  };
}

afterEach(() => vi.restoreAllMocks());

/**
 * The id goes into `created` without padding, so id 1 gives '2026-12-1'. Tests that compare stamps
 * with a padded marker pass their own `created`.
 */
const payment = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  amount: 100,
  created: `2026-12-${id}`,
  ...fields,
});

describe('PaymentProvider fetch', () => {
  it('stores the counter, the rows and the batches, then raises the marker to the last row, not the largest', async () => {
    const { payments, db, post, markers, students } = await setup();
    markers.setUpdatedValue('pmtUpdated', 7, '2026-12-01');
    post.mockResolvedValueOnce({
      code: 1,
      counter: { balance: 250 },
      rows: [payment(20, { created: '2026-12-20' }), payment(15, { created: '2026-12-15' })],
      batches: [{ id: 3, title: 'Trip', sDate: '2026-12-01', amount: '100', required: 1 }],
    });
    await payments.getLatestFromRemoteDb(7);

    expect(post).toHaveBeenCalledWith(
      Config.paymentGetApiUrl,
      expect.objectContaining({ studentId: 7, updated: '2026-12-01' }),
    );
    expect(students.getStudentDataById(7)?.paymentCount).toEqual({ balance: 250 });
    // Sorted by id here, so the result says nothing about the order of the reply, which was 20,
    // then 15.
    expect((await db.select('payment', ['id'], { studentId: 7 }, 'id'))!.map((r) => r['id'])).toEqual([15, 20]);
    // The stored batch has gained the child's id and lost `required`, which has no column; columns
    // the reply left out read back as null.
    expect(await db.select('payment_batch')).toEqual([
      { id: 3, studentId: 7, title: 'Trip', sDate: '2026-12-01', eDate: null, amount: '100', status: null },
    ]);
    expect(markers.getUpdatedValue(7, 'pmtUpdated')).toBe('2026-12-15');
  });

  // The last value is the expected marker. `bogus` makes a row's write fail: with row 2 failing
  // the marker stops at row 1's stamp, and with row 1 failing it stays 0, although row 2 is
  // stored.
  it.each([
    ['every row is stored', [payment(1), payment(2)], '2026-12-2'],
    ['the second row fails', [payment(1), payment(2, { bogus: 1 })], '2026-12-1'],
    ['the first row fails', [payment(1, { bogus: 1 }), payment(2)], 0],
  ])(
    'raises the marker only once every write of the reply has settled, never past a failed row: %s',
    async (_case, rows, marker) => {
      const { payments, db, post, markers, util } = await setup();
      let settledWrites = 0;
      // Bound before the spy is installed; calling `db.replaceEach` inside the mock would call the
      // mock again.
      const replaceEach = db.replaceEach.bind(db);
      vi.spyOn(db, 'replaceEach').mockImplementation((table, records) =>
        replaceEach(table, records).finally(() => (settledWrites += records.length)),
      );
      const store = util.setStorage.bind(util);
      const raisedAfter: number[] = [];
      // A write to `updatedDetail` is the marker being stored, so this notes how many row writes
      // had settled by then. The value is still passed on, because the marker is read back below.
      vi.spyOn(util, 'setStorage').mockImplementation((key, value) => {
        if (key === 'updatedDetail') raisedAfter.push(settledWrites);
        store(key, value);
      });
      post.mockResolvedValueOnce({ code: 1, rows, batches: [{ id: 4 }] });
      // Fetched for child 8 although the rows carry `studentId` 7: the marker belongs to the child
      // the fetch was made for.
      await payments.getLatestFromRemoteDb(8);
      expect(markers.getUpdatedValue(8, 'pmtUpdated')).toBe(marker);
      // Two payment rows and one batch make 3. `every` also accepts an empty list, so a case
      // without a marker write passes here.
      expect(raisedAfter.every((writes) => writes === 3)).toBe(true);
    },
  );

  it('an empty rows list renews the counter and leaves the marker; a lower last row leaves it too', async () => {
    const { payments, post, markers, students } = await setup();
    markers.setUpdatedValue('pmtUpdated', 7, '2026-12-10');
    post.mockResolvedValueOnce({ code: 1, counter: { balance: 5 }, rows: [] });
    await payments.getLatestFromRemoteDb(7);
    expect(students.getStudentDataById(7)?.paymentCount).toEqual({ balance: 5 });
    post.mockResolvedValueOnce({ code: 1, counter: { balance: 6 }, rows: [payment(3, { created: '2026-12-03' })] });
    await payments.getLatestFromRemoteDb(7);
    expect(markers.getUpdatedValue(7, 'pmtUpdated')).toBe('2026-12-10');
  });

  // Functions rather than ready promises, so a rejection arises only when `post` is called and
  // never sits unhandled. The code 0 reply carries a counter and a row, so only the check of
  // `code` keeps them out.
  const nothing: [string, () => Promise<Fields>][] = [
    ['code 0', async () => ({ code: 0, msg: 'no', counter: { balance: 1 }, rows: [payment(1)] })],
    ['a failed request', async () => Promise.reject(new RequestError('HTTP 500', 500))],
    ['a reply that is not JSON', async () => Promise.reject(new RequestError('The reply is not a JSON object', 200))],
  ];
  it.each(nothing)('%s stores nothing', async (_name, reply) => {
    const { payments, db, post, markers, students } = await setup();
    post.mockImplementationOnce(reply);
    await payments.getLatestFromRemoteDb(7);
    await settled(db);
    expect(await db.count('payment')).toBe(0);
    expect(students.getStudentDataById(7)).not.toHaveProperty('paymentCount');
    expect(markers.getUpdatedValue(7, 'pmtUpdated')).toBe(0);
  });

  it('a reply that arrives after a sign-out writes nothing', async () => {
    const { payments, db, post, util, students } = await setup();
    let answer!: (reply: Fields) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const fetched = payments.getLatestFromRemoteDb(7);
    // Must follow the call above, which notes the current generation before it first waits; the
    // held reply then belongs to an earlier sign-in.
    util.nextSigninGeneration();
    answer({ code: 1, counter: { balance: 1 }, rows: [payment(1)] });
    await fetched;
    await settled(db);
    expect(await db.count('payment')).toBe(0);
    expect(students.getStudentDataById(7)).not.toHaveProperty('paymentCount');
  });
});

describe('PaymentProvider local records', () => {
  it('pages a child’s rows by descending id and replaces a repeated id', async () => {
    const { payments, db } = await setup();
    const rows = Array.from({ length: 25 }, (_, i) => payment(i + 1));
    // Id 25 comes twice and the later row wins; id 99 belongs to child 8 and must stay out of
    // child 7's pages.
    await payments.saveRecords(7, null, [...rows, payment(25, { amount: 999 }), payment(99, { studentId: 8 })]);
    expect(await payments.getTotalPage({ studentId: 7 })).toBe(3);
    const page2 = await payments.getItemsFromLocalDb(2, { studentId: 7 });
    // With ten rows a page, page 1 holds 25 to 16, so page 2 starts at 15. Page 0 below is read as
    // page 1.
    expect(page2.map((r) => r['id'])).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect((await payments.getItemsFromLocalDb(0, { studentId: 7 }))[0]).toEqual(
      expect.objectContaining({ id: 25, amount: 999 }),
    );
    // 25 distinct ids of child 7 plus the one row of child 8.
    expect(await db.count('payment')).toBe(26);
  });

  it('pages batches by descending start date and gives the current child’s school', async () => {
    const { payments } = await setup();
    // The batches carry no `studentId`; saving puts them under child 7, which the condition below
    // relies on. Undefined rows count as an empty list.
    await payments.saveRecords(
      7,
      [
        { id: 1, sDate: '2026-01-01' },
        { id: 2, sDate: '2026-06-01' },
      ],
      undefined,
    );
    expect((await payments.getBatchesFromLocalDb(1, { studentId: 7 })).map((b) => b['id'])).toEqual([2, 1]);
    expect(payments.getSchoolData(7)).toEqual({ id: 578 });
  });
});
