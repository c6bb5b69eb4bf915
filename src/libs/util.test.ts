import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { configureTestCore } from '../testing/core';
import { ApiClient } from './api-client';
import { Session } from './session';
import { StoredRecords } from './stored-records';
import { Util } from './util';

function setup() {
  configureTestCore();
  return {
    util: TestBed.inject(Util),
    records: TestBed.inject(StoredRecords),
    session: TestBed.inject(Session),
    api: TestBed.inject(ApiClient),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('Util over the focused services', () => {
  it('shares their state: records, the current child, the session key, busy keys and the generation', () => {
    const { util, records, session, api, http } = setup();
    util.setStorage('userDetail', { id: 12, currentStudentId: '7', sessionKey: 'sk' });
    util.setStorage('studentDetail', { '7': { id: 7, school: { id: 3, modules: 'message' } } });
    expect(records.get('userDetail')).toEqual({ id: 12, currentStudentId: '7', sessionKey: 'sk' });
    expect([util.getCurrentStudentId(), util.currentStudentId(), util.getCurrentSchoolId(7)]).toEqual([7, 7, 3]);
    expect(api.sessionKey()).toBe('sk');
    void util.post('http://127.0.0.1:3100/api/x', {}).catch(() => undefined);
    expect(JSON.parse(http.expectOne('http://127.0.0.1:3100/api/x').request.body)).toMatchObject({ sessionKey: 'sk' });

    const job = util.startHttpJob('k');
    expect([session.hasHttpJobs('k'), util.httpJobs]).toEqual([true, ['k']]);
    expect(util.nextSigninGeneration()).toBe(session.signinGeneration());
    job!.release();
    util.removeAllStorage();
    expect([api.sessionKey(), util.getCurrentStudentId()]).toEqual([null, 0]);
  });

  it('paddingLeft, inArray, removeEle and getRndInteger', () => {
    const { util } = setup();
    expect([5, 12, 123].map((n) => util.paddingLeft(n, '00'))).toEqual(['05', '12', '23']);
    expect(util.inArray('5', [1, 5])).toBe(true);
    expect(util.inArray('6', [1, 5])).toBe(false);
    expect(util.inArray('5', undefined)).toBe(false);
    const list = ['a', 'b', 'b', 'c', 'b'];
    expect(util.removeEle('b', list)).toBe(list);
    expect(list).toEqual(['a', 'c']);
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.9999999999);
    expect(util.getRndInteger(1000000, 9999999)).toBe(9999998);
    random.mockRestore();
  });
});
