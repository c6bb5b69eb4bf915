/*
 * Checks the stored records against local storage and a fake secret store, from the plain read and
 * write rules up to the rollback of a batch and the path of the session key. The services of a
 * test come from one injector, so a write through the records shows in the session, the current
 * child and the secret store. Tests await `session.settled()` before they look into the secret
 * store. Some put text straight into local storage, because `set` would convert it or take the
 * session key out first.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeSecretStore } from '../platform/testing';
import { configureTestCore } from '../testing/core';
import { storedParent as parent } from '../testing/records';
import { ChildRecords } from './child-records';
import { Session } from './session';
import { StorageFull, StoredRecords } from './stored-records';

function setup() {
  const secrets = new FakeSecretStore();
  configureTestCore({ secretStore: secrets });
  return {
    records: TestBed.inject(StoredRecords),
    session: TestBed.inject(Session),
    children: TestBed.inject(ChildRecords),
    secrets,
  };
}

describe('StoredRecords', () => {
  it('reads absent keys as null (json) and "" (text), and writes by the storage rule', () => {
    const { records } = setup();
    expect(records.get('nothing')).toBeNull();
    expect(records.text('nothing')).toBe('');
    // Only objects, lists and null go through JSON, which drops the undefined field `gone`. Other
    // values are stored as plain text, so 'DB_V5' gets no quotes and undefined becomes the word
    // "undefined".
    const cases: [unknown, string][] = [
      [{ a: 1, gone: undefined }, '{"a":1}'],
      [[1, 'x'], '[1,"x"]'],
      [null, 'null'],
      [5, '5'],
      [true, 'true'],
      [undefined, 'undefined'],
      ['DB_V5', 'DB_V5'],
    ];
    for (const [value, text] of cases) {
      records.set('k', value);
      expect(localStorage.getItem('k')).toBe(text);
    }
  });

  // Text that fails to parse, the empty text included, reads as null, while 'null' parses and
  // gives the same result. The 0 row shows that a falsy record is not taken for a missing one.
  it.each([
    ['undefined', null],
    ['{"a":', null],
    ['DB_V5', null],
    ['', null],
    ['NaN', null],
    ['null', null],
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['0', 0],
  ])('reads the stored text %j as %j', (text, value) => {
    const { records } = setup();
    // `get` warns about each text that is not JSON. The hook restores the console even when an
    // expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    for (const key of ['app', 'userDetail']) {
      localStorage.setItem(key, text);
      expect(records.get(key)).toEqual(value);
      expect(records.text(key)).toBe(text);
    }
  });

  it('push merges shallowly and drops fields given unset', () => {
    const { records } = setup();
    records.push('app', { firstLaunch: false });
    expect(records.get('app')).toEqual({ firstLaunch: false });
    records.push('app', { uploadDirUrl: 'http://x/up', promotion: { img: 'a' } });
    // The undefined field overwrites the stored one in the merge, and JSON then leaves it out.
    // `promotion` is replaced whole, so its `img` is gone too.
    records.push('app', { uploadDirUrl: undefined, promotion: { url: 'b' } });
    expect(records.get('app')).toEqual({ firstLaunch: false, promotion: { url: 'b' } });
  });

  it('treats only an app record holding firstLaunch as no first launch', () => {
    const { records } = setup();
    expect(records.isFirstLaunch()).toBe(true);
    records.set('app', { uploadDirUrl: 'x' });
    expect(records.isFirstLaunch()).toBe(true);
    // The presence of the field decides, not its value: even false or null ends the first launch.
    for (const value of [false, true, null]) {
      records.set('app', { firstLaunch: value });
      expect(records.isFirstLaunch()).toBe(false);
    }
  });

  it('removeAll deletes the signed-in records and keeps device records', () => {
    const { records } = setup();
    for (const key of [
      'updatedDetail',
      'userDetail',
      'studentDetail',
      'updateBadge',
      'app',
      'sysData',
      'tempCurrentSchoolData',
      'selectedChx',
    ]) {
      records.set(key, { x: 1 });
    }
    for (const key of ['DB_CURR_VERSION', 'deviceToken', 'pushSDK']) records.set(key, 'v');
    records.removeAll();
    // Eleven keys were written and six of them are wiped, `DB_CURR_VERSION` and `app` among them,
    // which leaves five. The keys are sorted because storage promises no order.
    expect(Object.keys(localStorage).sort()).toEqual([
      'deviceToken',
      'pushSDK',
      'selectedChx',
      'sysData',
      'tempCurrentSchoolData',
    ]);
  });
});

describe('StoredRecords.setAll', () => {
  /** Local storage refusing the write of `key` with `error`. */
  function refuse(key: string, error: Error) {
    // The real method is taken before the spy replaces it, so writes of other keys still reach the
    // storage, and so do the writes that put old texts back.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      if (k === key) throw error;
      setItem.call(this, k, v);
    });
  }
  // `studentDetail` comes last, so refusing it fails the batch after `app` and `userDetail` have
  // been written and there is something to undo.
  const batch = [
    ['app', { firstLaunch: false }],
    ['userDetail', { ...parent, sessionKey: 'k-new' }],
    ['studentDetail', { '7': { id: 7 } }],
  ] as const;

  it('stores every record when there is room', async () => {
    const { records, session, secrets } = setup();
    records.setAll(batch);
    await session.settled();
    expect(records.get('studentDetail')).toEqual({ '7': { id: 7 } });
    expect(secrets.values.get('sessionKey')).toBe('k-new');
  });

  // A quota error is turned into `StorageFull`; any other error is thrown on as it came.
  it.each([
    ['a full store', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), StorageFull],
    ['any other refusal', new Error('SecurityError'), Error],
  ])('on %s gives every key back what it held, the session key too, and fails', async (_case, error, thrown) => {
    const { records, session, secrets } = setup();
    // The batch's `app` has no `uploadDirUrl`, so finding that field again after the failure
    // proves that the old text came back. Likewise 'k-new' has already replaced 'k-old' in the
    // session when the third write fails.
    records.set('app', { firstLaunch: false, uploadDirUrl: 'http://x/' });
    records.set('userDetail', { ...parent, sessionKey: 'k-old' });
    const mirror = records.watch('userDetail');
    refuse('studentDetail', error);
    expect(() => records.setAll(batch)).toThrow(thrown);
    await session.settled();
    expect(records.get('app')).toEqual({ firstLaunch: false, uploadDirUrl: 'http://x/' });
    expect(records.get('userDetail')).toEqual({ ...parent, sessionKey: 'k-old' });
    // The mirror reads the stored text, which never holds the session key, so it equals the bare
    // parent.
    expect(mirror()).toEqual(parent);
    expect(records.get('studentDetail')).toBeNull();
    expect(secrets.values.get('sessionKey')).toBe('k-old');
  });

  // With nothing stored before, the rollback removes the keys instead of rewriting them and
  // restores a null session key. The current child then reads as 0.
  it('leaves nobody signed in when a first sign-in does not fit', async () => {
    const { records, session, children, secrets } = setup();
    refuse('studentDetail', new DOMException('full', 'QuotaExceededError'));
    expect(() => records.setAll(batch)).toThrow(StorageFull);
    await session.settled();
    expect([records.get('app'), records.get('userDetail'), children.currentId()]).toEqual([null, null, 0]);
    expect(secrets.values.has('sessionKey')).toBe(false);
  });
});

describe('StoredRecords.watch', () => {
  it('follows writes of its key only and hands out no session key', () => {
    const { records } = setup();
    // Both signals are made before the first write, so the later values can only come from the
    // refresh that `set` and `remove` do.
    const badges = records.watch('updateBadge');
    const user = records.watch('userDetail');
    expect(badges()).toBeNull();
    records.set('updateBadge', { 7: { msg: 1 } });
    records.set('userDetail', { ...parent, sessionKey: 'k' });
    expect(badges()).toEqual({ 7: { msg: 1 } });
    expect(user()).toEqual(parent);
    records.removeAll();
    expect([badges(), user()]).toEqual([null, null]);
  });
});

describe('StoredRecords and the session key', () => {
  it('keeps the key out of the stored record and hands it back merged', async () => {
    const { records, session, children, secrets } = setup();
    records.set('userDetail', { ...parent, sessionKey: 'k-secret' });
    await session.settled();
    expect(localStorage.getItem('userDetail')).not.toContain('k-secret');
    expect(secrets.values.get('sessionKey')).toBe('k-secret');
    expect(records.get('userDetail')).toEqual({ ...parent, sessionKey: 'k-secret' });

    // Writing `userDetail` without a `sessionKey` makes the session drop its key, so a change of
    // child must not lose it on the way.
    children.setCurrentId(9);
    expect(records.get('userDetail')!.sessionKey).toBe('k-secret');

    records.remove('userDetail');
    await session.settled();
    expect(secrets.values.has('sessionKey')).toBe(false);
    expect(records.get('userDetail')).toBeNull();
  });

  it('loads the key before start, and moves a key found in the clear', async () => {
    const { records, session, secrets } = setup();
    secrets.values.set('sessionKey', 'old');
    // Written directly, since `set` would move the key out of the record. The key found there
    // replaces 'old', which was loaded from the secret store just before.
    localStorage.setItem('userDetail', JSON.stringify({ ...parent, sessionKey: 'clear' }));
    await records.loadSecrets();
    await session.settled();
    expect(localStorage.getItem('userDetail')).not.toContain('clear');
    expect(secrets.values.get('sessionKey')).toBe('clear');
    expect(records.get('userDetail')!.sessionKey).toBe('clear');
  });

  // Without a `userDetail` text, a key that was loaded belongs to nobody, and `loadSecrets` makes
  // the session forget it.
  it('drops a leftover key when nobody is signed in', async () => {
    const { records, session, secrets } = setup();
    secrets.values.set('sessionKey', 'leftover');
    await records.loadSecrets();
    await session.settled();
    expect(secrets.values.has('sessionKey')).toBe(false);
  });
});
