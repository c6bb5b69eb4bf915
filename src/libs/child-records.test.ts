import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { configureTestCore } from '../testing/core';
import { storedParent as parent } from '../testing/records';
import { ChildRecords } from './child-records';
import { StoredRecords } from './stored-records';

function setup() {
  configureTestCore();
  return { records: TestBed.inject(StoredRecords), children: TestBed.inject(ChildRecords) };
}

describe('ChildRecords current child signal', () => {
  it('always holds what currentId reads, through every write and removal of userDetail', () => {
    const { records, children } = setup();
    const steps: [string, () => void, number][] = [
      ['no record', () => {}, 0],
      ['a sign-in', () => records.set('userDetail', parent), 7],
      ['a switch', () => children.setCurrentId('9'), 9],
      ['a merge', () => records.push('userDetail', { currentStudentId: 11 }), 11],
      ['a record without a child', () => records.set('userDetail', { id: 1 }), NaN],
      ['a removal', () => records.remove('userDetail'), 0],
      ['a new sign-in', () => records.set('userDetail', { ...parent, currentStudentId: 3 }), 3],
      ['a wipe', () => records.removeAll(), 0],
      ['a sign-in again', () => records.set('userDetail', parent), 7],
      ['a clear', () => records.clear(), 0],
    ];
    for (const [name, step, id] of steps) {
      step();
      expect([name, children.currentStudentId()]).toEqual([name, id]);
      expect([name, children.currentId()]).toEqual([name, id]);
    }
  });

  it('starts from the stored record, read again once the secrets are loaded', async () => {
    localStorage.setItem('userDetail', JSON.stringify({ ...parent, sessionKey: 'clear' }));
    const { records, children } = setup();
    expect(children.currentStudentId()).toBe(7);
    localStorage.setItem('userDetail', JSON.stringify({ ...parent, currentStudentId: 8 }));
    await records.loadSecrets();
    expect(children.currentStudentId()).toBe(8);
  });
});

describe('ChildRecords children and schools', () => {
  const students = {
    '7': {
      id: 7,
      avatar: 'http://x/7.png',
      school: { id: 3, modules: 'message,notice,news', calendar: 'cal.pdf', attachmentPath: 'http://x/s3' },
    },
    '9': { id: 9, avatar: null },
  };

  it('finds the current child, its school and modules', () => {
    const { records, children } = setup();
    expect(children.currentId()).toBe(0);
    expect(children.modules()).toEqual([]);
    records.set('userDetail', parent);
    records.set('studentDetail', students);
    expect(children.currentId()).toBe(7);
    expect(children.school(7)).toEqual(students['7'].school);
    expect(children.schoolModules(7)).toEqual(['message', 'notice', 'news']);
    expect(children.schoolModules(8)).toEqual(['message']);
    expect(children.schoolModules(9)).toEqual(['message']);
    expect(children.calendarPath()).toBe('http://x/s3/cal.pdf');
    expect(children.avatar(9)).toBeNull();
    expect(children.avatar(5)).toBe('../../assets/imgs/default_avatar.png');
    expect(children.hasMore()).toBe(true);
  });

  it('groupName tries the ids of toGroup in their order', () => {
    const { children } = setup();
    expect(children.groupName('7')).toBe('');
    children.setGroups([
      { id: 9, name: 'P4B' },
      { id: 7, name: 'P3A' },
    ]);
    expect(children.groupName('7,9')).toBe('P3A');
    expect(children.groupName('1,9')).toBe('P4B');
    expect(children.groupName('1')).toBe('');
  });
});
