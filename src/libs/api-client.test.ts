import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { configureTestCore, replyBody } from '../testing/core';
import { storedParent as parent } from '../testing/records';
import { ApiClient, RequestError, searchParams } from './api-client';
import { StoredRecords } from './stored-records';

function setup() {
  configureTestCore();
  return {
    api: TestBed.inject(ApiClient),
    records: TestBed.inject(StoredRecords),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('ApiClient', () => {
  const url = 'http://127.0.0.1:3100/api/parent/test';

  it('hands out the session key of the signed-in parent only', () => {
    const { api, records } = setup();
    expect(api.sessionKey()).toBeNull();
    records.set('userDetail', { ...parent, sessionKey: 'sk' });
    expect(api.sessionKey()).toBe('sk');
    records.set('userDetail', { ...parent, currentStudentId: 9 });
    expect(api.sessionKey()).toBeNull();
    records.set('userDetail', { ...parent, sessionKey: 'sk-2' });
    records.remove('userDetail');
    expect(api.sessionKey()).toBeNull();
  });

  it('adds deviceId and lang, and no userId or sessionKey before a sign-in', async () => {
    const { api, records, http } = setup();
    records.set('sysData', { deviceId: 'dev-1', lang: 'en' });
    const reply = api.post(url, { deviceId: 'mine', lang: 'fr', x: 1, nothing: undefined });
    const request = http.expectOne(url);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json;charset=utf-8');
    expect(JSON.parse(request.request.body)).toEqual({ deviceId: 'dev-1', lang: 'en', x: 1 });
    request.flush(replyBody('{"code":1}'));
    await expect(reply).resolves.toEqual({ code: 1 });
  });

  it("adds the parent's userId and session key once signed in, and keeps a userId the caller set", async () => {
    const { api, records, http } = setup();
    records.set('sysData', { deviceId: 'dev-1', lang: 'zh-TW' });
    records.set('userDetail', { ...parent, sessionKey: 'sk' });
    void api.post(url, {}).catch(() => undefined);
    expect(JSON.parse(http.expectOne(url).request.body)).toEqual({
      userId: 12,
      sessionKey: 'sk',
      deviceId: 'dev-1',
      lang: 'zh-TW',
    });
    // A sign-up names the parent who signs up, whoever is signed in on the phone.
    void api.post(url, { userId: 99 }).catch(() => undefined);
    expect(JSON.parse(http.expectOne(url).request.body)).toMatchObject({ userId: 99, sessionKey: 'sk' });

    records.set('userDetail', parent);
    void api.post(url, {}).catch(() => undefined);
    expect(JSON.parse(http.expectOne(url).request.body)).not.toHaveProperty('sessionKey');
  });

  it.each([
    ['a body that is not JSON', 'Internal <b>error</b>', 200],
    ['a JSON list', '[1,2]', 200],
    ['a JSON text', '"ok"', 200],
    ['an error status', '{"code":1}', 500],
  ])('fails on %s', async (_name, body, status) => {
    const { api, http } = setup();
    const reply = api.post(url, {});
    http.expectOne(url).flush(replyBody(body), { status, statusText: 'x' });
    await expect(reply).rejects.toBeInstanceOf(RequestError);
  });

  it('fails when the server cannot be reached, and never logs the body', async () => {
    const { api, records, http } = setup();
    const logged: unknown[] = [];
    const original = { log: console.log, error: console.error, warn: console.warn };
    console.log = console.error = console.warn = (...args: unknown[]) => logged.push(...args);
    try {
      records.set('userDetail', { ...parent, sessionKey: 'sk-hidden' });
      const reply = api.post(url, { password: 'pw-hidden' });
      http.expectOne(url).error(new ProgressEvent('error'));
      await expect(reply).rejects.toMatchObject({ status: 0 });
    } finally {
      Object.assign(console, original);
    }
    expect(JSON.stringify(logged)).not.toMatch(/pw-hidden|sk-hidden/);
  });

  it('get keeps the session key out of the address', () => {
    const { api, records, http } = setup();
    records.set('sysData', { deviceId: 'd', lang: 'en' });
    records.set('userDetail', { ...parent, sessionKey: 'sk' });
    void api.get(url, { page: 2 }).catch(() => undefined);
    const request = http.expectOne((r) => r.url.startsWith(url));
    expect(request.request.urlWithParams).toBe(`${url}?page=2&lang=en`);
    expect(request.request.headers.get('X-Session-Key')).toBe('sk');
  });

  it('searchParams keeps the map order and formats dates', () => {
    const params = searchParams({ b: 1, a: new Date(2017, 1, 28, 13, 5, 9), c: 'x y' });
    expect(params.toString()).toBe('b=1&a=2017-02-28+01%3A05%3A09&c=x+y');
    expect(searchParams(null).toString()).toBe('');
  });
});
