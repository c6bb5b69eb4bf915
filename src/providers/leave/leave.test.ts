import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { RequestError } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { UpdateProvider } from '../update/update';
import { LeaveProvider } from './leave';

async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
  return { ...ctx, leave: TestBed.inject(LeaveProvider), markers: TestBed.inject(UpdateProvider) };
}

afterEach(() => vi.restoreAllMocks());

/**
 * refId ties a picture to its leave; the default matches leaveRecord(30). The first saving case
 * compares whole stored rows with these objects, so a field added here must also be a column of
 * leave_attachment.
 */
const picture = (id: number, refId = 30) => ({
  id,
  type: 'L',
  refId,
  fileName: `p${id}.jpg`,
  filePath: `/up/p${id}.jpg`,
  fileType: 'img',
  fileUrl: `http://up/p${id}.jpg`,
});
/**
 * There is no attachments key by default, so plain records also cover a leave that comes without a
 * picture list.
 */
const leaveRecord = (id: number, fields: object = {}) => ({
  id,
  userId: 1,
  studentId: 7,
  schoolId: 578,
  content: '<p>發燒</p>',
  startDate: '2026-12-28',
  endDate: '2026-12-28',
  ampmStartDate: 'AM',
  ampmEndDate: 'PM',
  leaveType: 1,
  status: 0,
  updated: 100 + id,
  ...fields,
});

/** The body of the n-th post. */
const body = (post: { mock: { calls: unknown[][] } }, n = 0) => post.mock.calls[n]![1] as Record<string, unknown>;

describe('LeaveProvider saving', () => {
  it('writes the leave row without attachments and one picture row per element, by key', async () => {
    const { leave, db } = await setup();
    const pictures = [picture(1), picture(2), picture(3)];
    const records = [leaveRecord(30, { attachments: pictures }), leaveRecord(31)];
    await leave.saveRecords(records);
    await leave.saveRecords(records); // saving again replaces by key
    expect(await db.select('leave', ['id', 'content'], null, 'id')).toEqual([
      { id: 30, content: '<p>發燒</p>' },
      { id: 31, content: '<p>發燒</p>' },
    ]);
    // Still three rows after two saves, so the second save replaced the pictures and did not add
    // to them.
    expect(await db.select('leave_attachment', null, null, 'id')).toEqual(pictures);
    expect(records[0]).toHaveProperty('attachments'); // the caller's record is left as it was
  });

  it("raises lveUpdated of each row's own child once its write has ended, never lowering it", async () => {
    const { leave, markers } = await setup();
    // Child 8 starts above the 300 that its row brings, so the marker has to stay at 500.
    markers.setUpdatedValue('lveUpdated', 8, 500);
    const saving = leave.saveRecords([
      leaveRecord(30, { updated: 120 }),
      leaveRecord(40, { studentId: 8, updated: 300 }),
    ]);
    // Read before the await, while the writes are still pending: a marker raised too early would
    // already show 120.
    expect(markers.getUpdatedValue(7, 'lveUpdated')).toBe(0);
    await saving;
    expect(markers.getUpdatedValue(7, 'lveUpdated')).toBe(120);
    expect(markers.getUpdatedValue(8, 'lveUpdated')).toBe(500);
  });

  it('a failed leave row raises no marker and still writes its pictures', async () => {
    const { leave, db, markers } = await setup();
    // The unknown column makes the leave row fail, yet picture 5 goes to its own table by a
    // separate write. Had the marker moved, it would read 130.
    await leave.saveRecords([leaveRecord(30, { notAColumn: 1, attachments: [picture(5)] })]);
    expect(await db.select('leave')).toEqual([]);
    expect(await db.select('leave_attachment', ['id'])).toEqual([{ id: 5 }]);
    expect(markers.getUpdatedValue(7, 'lveUpdated')).toBe(0);
  });

  it('does nothing without a list', async () => {
    const { leave, db } = await setup();
    await leave.saveRecords(undefined);
    await leave.saveRecords(null);
    expect(await db.count('leave')).toBe(0);
  });
});

describe('LeaveProvider requests', () => {
  it('asks for the current child with updated 0 when the child has no marker, then with its marker', async () => {
    const { leave, post, markers } = await setup();
    await leave.getItemsFromRemoteDb(7);
    markers.setUpdatedValue('lveUpdated', 7, 250);
    await leave.getItemsFromRemoteDb(7);
    expect(post.mock.calls.map(([url]) => url)).toEqual([Config.leaveGetApiUrl, Config.leaveGetApiUrl]);
    expect(body(post, 0)).toMatchObject({ studentId: 7, updated: 0 });
    expect(body(post, 1)).toMatchObject({ studentId: 7, updated: 250 });
  });

  it('create sends the password at the top level and every other form field inside Leave', async () => {
    const { leave, post } = await setup();
    const fields = {
      startDate: '2026-12-29',
      ampmStartDate: 'AM',
      endDate: '2026-12-30',
      ampmEndDate: 'PM',
      leaveType: 0,
      content: 'Family trip',
    };
    await leave.create({ password: 'secret1', ...fields }, [], 7);
    expect(post).toHaveBeenCalledWith(Config.leaveCreateApiUrl, expect.anything());
    expect(body(post)).toMatchObject({ studentId: 7, password: 'secret1', Leave: fields, files: [] });
    expect(body(post)['Leave']).not.toHaveProperty('password');
  });

  it('attach and cancel name the leave and the current child', async () => {
    const { leave, post } = await setup();
    post.mockResolvedValueOnce({ code: 1, leave: leaveRecord(30) });
    const reply = await leave.attach({ id: 30, other: 'x' }, ['http://up/a.jpg'], 7);
    await leave.cancel('31', 7);
    expect(reply['leave']).toMatchObject({ id: 30 });
    expect(post.mock.calls[0]![0]).toBe(Config.leaveAttachApiUrl);
    expect(body(post, 0)).toMatchObject({ studentId: 7, id: 30, files: ['http://up/a.jpg'] });
    expect(body(post, 0)).not.toHaveProperty('other');
    expect(post.mock.calls[1]![0]).toBe(Config.leaveCancelApiUrl);
    expect(body(post, 1)).toMatchObject({ id: '31', studentId: 7 });
  });
});

describe('LeaveProvider fetch and store (getLatestFromRemoteDb)', () => {
  it.each([
    ['every row is stored', {}, {}, [50, 51], 450],
    ['the last row fails', {}, { bad: 1 }, [50], 400],
    ['the first row fails', { bad: 1 }, {}, [51], 0],
    ['a picture of the first row fails', { attachments: [{ id: 1, bad: 1 }] }, {}, [50, 51], 0],
  ])(
    "stores the rows and raises the child's marker to the last row's updated, never past a row not stored: %s",
    async (_case, first, second, stored, marker) => {
      const { leave, db, post, markers } = await setup();
      post.mockResolvedValueOnce({
        code: 1,
        rows: [
          leaveRecord(50, { studentId: 8, updated: 400, ...first }),
          leaveRecord(51, { studentId: 8, updated: 450, ...second }),
        ],
      });
      await leave.getLatestFromRemoteDb(8);
      expect(body(post)).toMatchObject({ studentId: 8, updated: 0 });
      expect((await db.select('leave', ['id'], null, 'id'))!.map((row) => row['id'])).toEqual(stored);
      expect(markers.getUpdatedValue(8, 'lveUpdated')).toBe(marker);
      expect(markers.getUpdatedValue(7, 'lveUpdated')).toBe(0);
    },
  );

  it("raises the fetch's marker only after the reply's writes have ended", async () => {
    const { leave, db, post, markers } = await setup();
    post.mockResolvedValueOnce({ code: 1, rows: [leaveRecord(50, { updated: 400 })] });
    let commit!: (rowId: number) => void;
    vi.spyOn(db, 'replace').mockReturnValueOnce(new Promise((resolve) => (commit = resolve)));
    const fetching = leave.getLatestFromRemoteDb(7);
    await vi.waitFor(() => expect(db.replace).toHaveBeenCalled());
    await settled(db);
    expect(markers.getUpdatedValue(7, 'lveUpdated')).toBe(0);
    commit(1);
    await fetching;
    expect(markers.getUpdatedValue(7, 'lveUpdated')).toBe(400);
  });

  it.each([
    ['a failed request', () => Promise.reject(new RequestError('HTTP 500', 500))],
    ['a reply that is not JSON', () => Promise.reject(new RequestError('The reply is not a JSON object', 200))],
    ['code 0', () => Promise.resolve({ code: 0, msg: 'no', rows: [leaveRecord(60)] })],
  ])('%s stores nothing and raises no marker', async (_case, reply) => {
    const { leave, db, post, markers } = await setup();
    post.mockImplementationOnce(reply);
    await leave.getLatestFromRemoteDb(7);
    await settled(db);
    expect(await db.count('leave')).toBe(0);
    expect(markers.getUpdatedValue(7, 'lveUpdated')).toBe(0);
  });

  it('a reply that arrives after a sign-out writes nothing', async () => {
    const { leave, db, post, util } = await setup();
    let answer!: (reply: object) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const fetching = leave.getLatestFromRemoteDb(7);
    util.nextSigninGeneration();
    answer({ code: 1, rows: [leaveRecord(60)] });
    await fetching;
    await settled(db);
    expect(await db.count('leave')).toBe(0);
    expect(util.getStorage('updatedDetail')).toBeNull();
  });
});

describe('LeaveProvider reads', () => {
  it("getItem finds another child's leave by a text or a number id", async () => {
    const { leave } = await setup();
    await leave.saveRecords([leaveRecord(70, { studentId: 9 })]);
    expect(await leave.getItem(70)).toEqual([expect.objectContaining({ id: 70, studentId: 9 })]);
    expect(await leave.getItem('70')).toEqual([expect.objectContaining({ id: 70, studentId: 9 })]);
  });

  it('getAttachments gives the three shown fields; without an id it runs no query', async () => {
    const { leave, db } = await setup();
    // Picture 2 arrives with leave 30 but has refId 31, so a lookup for leave 30 must leave it
    // out: refId decides, not the record that carried it.
    await leave.saveRecords([leaveRecord(30, { attachments: [picture(1), picture(2, 31)] })]);
    expect(await leave.getAttachments('30')).toEqual([
      { filePath: '/up/p1.jpg', fileName: 'p1.jpg', fileUrl: 'http://up/p1.jpg' },
    ]);
    // The spy still runs the real select; set here, it counts the reads below and not the one
    // above.
    const select = vi.spyOn(db, 'select');
    // No leave 999 exists, so the list is empty and unknown[0]?.['id'] is undefined, the first of
    // the ids tried next.
    const unknown = await leave.getItem('999');
    for (const id of [unknown[0]?.['id'], undefined, null, ''])
      expect(await leave.getAttachments(id as never)).toEqual([]);
    expect(await leave.getItem(undefined)).toEqual([]);
    expect(select).toHaveBeenCalledTimes(1); // only the read of leave 999
  });

  it("pages the current child's rows by descending id, 10 a page", async () => {
    const { leave } = await setup();
    expect(await leave.getTotalPage(7)).toBe(0);
    await leave.saveRecords([
      ...Array.from({ length: 25 }, (_, i) => leaveRecord(i + 1)),
      leaveRecord(99, { studentId: 8 }),
    ]);
    const ids = (rows: Record<string, unknown>[] | undefined) => rows?.map((row) => row['id']);
    expect(ids(await leave.getItemsFromLocalDb(2, 7))).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(ids(await leave.getItemsFromLocalDb(1, 7))).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(await leave.getTotalPage(7)).toBe(3);
  });
});
