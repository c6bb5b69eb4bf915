import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Util } from '../../libs/util';
import { configureTestCore } from '../../testing/core';
import { SchoolProvider } from './school';

describe('SchoolProvider.checkIsSame', () => {
  it('answers false once per school in a pass: children 1, 2, 3 in schools A, B, B', () => {
    configureTestCore();
    const schools = TestBed.inject(SchoolProvider);
    expect([schools.checkIsSame(1, 'A'), schools.checkIsSame(2, 'B'), schools.checkIsSame(3, 'B')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(TestBed.inject(Util).getStorage('tempCurrentSchoolData')).toEqual({
      '1': { schoolId: 'A' },
      '2': { schoolId: 'B' },
    });
  });
});
