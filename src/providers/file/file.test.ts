import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { FileAction } from '../../libs/file-action';
import { configureWithDatabase } from '../../testing/database';
import { UpdateProvider } from '../update/update';
import { FileProvider } from './file';

async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
  ctx.util.setStorage('studentDetail', { '7': { id: 7, school: { id: 578, modules: 'file' } } });
  const action = TestBed.inject(FileAction);
  // saveRecords chains catch onto the result, so the stub has to return a promise; a stub
  // returning undefined would throw there.
  const download = vi.spyOn(action, 'download').mockResolvedValue(undefined);
  return { ...ctx, download, files: TestBed.inject(FileProvider), markers: TestBed.inject(UpdateProvider) };
}

afterEach(() => vi.restoreAllMocks());

const album = (id: number, fields: object = {}) => ({
  id,
  studentId: 7,
  toGroup: '3',
  type: 1,
  refId: 0,
  fileName: `photo ${id}`,
  fileUrl: `http://files/album/${id}.jpg`,
  filePath: `/album/${id}.jpg`,
  updated: 1000 + id,
  fileType: 'img',
  ...fields,
});

const ids = (rows: Record<string, unknown>[] | undefined) => rows?.map((row) => row['id']);

describe('FileProvider saving', () => {
  it('stores both records, downloads each written file and leaves fileUpdated at the highest', async () => {
    const { files, db, download, markers, util } = await setup();
    await files.saveRecords([album(1, { updated: 100 }), album(2, { updated: 90 })]);
    expect(ids(await db.select('attachment', null, null, 'id'))).toEqual([1, 2]);
    // Each for the sign-in that saved its row.
    const generation = util.signinGeneration();
    expect(download.mock.calls).toEqual([
      ['http://files/album/1.jpg', '/album/1.jpg', generation],
      ['http://files/album/2.jpg', '/album/2.jpg', generation],
    ]);
    expect(markers.getUpdatedValue(7, 'fileUpdated')).toBe(100);
  });

  it("a failed write downloads nothing and raises no marker; a failed download only logs; each row raises its own child's marker", async () => {
    const { files, download, markers } = await setup();
    download.mockRejectedValueOnce(new Error('HTTP 404'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Row 2 names an unknown column, so replace yields undefined and the row stops before its
    // download and its marker. The one rejected download therefore belongs to row 1, whose marker
    // still rises to 50.
    const saving = files.saveRecords([
      album(1, { studentId: 8, updated: 50 }),
      album(2, { studentId: 9, notAColumn: 1 }),
    ]);
    expect(markers.getUpdatedValue(8, 'fileUpdated')).toBe(0);
    await saving;
    expect(download).toHaveBeenCalledTimes(1);
    expect(markers.getUpdatedValue(8, 'fileUpdated')).toBe(50);
    expect(markers.getUpdatedValue(9, 'fileUpdated')).toBe(0);
    // saveRecords does not wait for downloads, so the warning may come later than its promise.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });

  it('an empty or absent list does nothing', async () => {
    const { files, db, download } = await setup();
    await files.saveRecords([]);
    await files.saveRecords(undefined);
    expect(await db.count('attachment')).toBe(0);
    expect(download).not.toHaveBeenCalled();
  });
});

describe('FileProvider reads and requests', () => {
  it.each([
    ['12', [1]],
    [12, [1]],
    ['1', []],
    ['2', []],
    ['_2', []], // a LIKE wildcard is no wildcard here
    [0, [2, 1]],
    ['', [2, 1]],
    [undefined, [2, 1]],
  ])('group %j finds %j', async (group, expected) => {
    const { files } = await setup();
    // ',3,12,' contains ',12,' but neither ',1,' nor ',2,'. Without a filter row 2 leads, as 20 is
    // newer than 10; row 3 stays out because it is child 8's.
    await files.saveRecords([
      album(1, { toGroup: '3,12', updated: 10 }),
      album(2, { toGroup: '5', updated: 20 }),
      album(3, { studentId: 8, toGroup: '12' }),
    ]);
    expect(ids(await files.getItemsFromLocalDb(7, 1, group))).toEqual(expected);
  });

  it("pages a child's files newest first; the page count covers all the current child's files", async () => {
    const { files } = await setup();
    await files.saveRecords(Array.from({ length: 12 }, (_, i) => album(i + 1, { toGroup: i < 2 ? '4' : '3' })));
    expect(ids(await files.getItemsFromLocalDb(7, 2))).toEqual([2, 1]);
    expect(ids(await files.getItemsFromLocalDb(7, 2, 4))).toEqual([]);
    expect(await files.getTotalPage(7)).toBe(2);
    expect(ids(await files.getItem('3'))).toEqual([3]);
  });

  it("asks with the current child's marker (0 when none) and school", async () => {
    const { files, post } = await setup();
    await files.getItemsFromRemoteDb(7);
    expect(post).toHaveBeenCalledWith(
      Config.fileGetApiUrl,
      expect.objectContaining({ updated: 0, schoolId: 578, studentId: 7 }),
    );
  });
});
