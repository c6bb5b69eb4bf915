import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeBrowsers, FakeNetworkState, FakeSecretStore } from '../platform/testing';
import { configureTestCore, replyBody } from '../testing/core';
import { LOADING_GRACE_MS, LOADING_LIMIT_MS, RequestError, StorageFull, Util, galleryEntries } from './util';

function setup() {
  const secrets = new FakeSecretStore();
  configureTestCore({ secretStore: secrets });
  return { util: TestBed.inject(Util), http: TestBed.inject(HttpTestingController), secrets };
}

const parent = {
  id: 12,
  name: 'Chan',
  tel: '61234567',
  areaCode: '852',
  isLogin: true,
  currentStudentId: '7',
  updated: 0,
};

describe('Util stored records', () => {
  it('reads absent keys as null (json) and "" (text), and writes by the storage rule', () => {
    const { util } = setup();
    expect(util.getStorage('nothing')).toBeNull();
    expect(util.getStorage('nothing', 'string')).toBe('');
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
      util.setStorage('k', value);
      expect(localStorage.getItem('k')).toBe(text);
    }
  });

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
    const { util } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    for (const key of ['app', 'userDetail']) {
      localStorage.setItem(key, text);
      expect(util.getStorage(key)).toEqual(value);
      expect(util.getStorage(key, 'string')).toBe(text);
    }
  });

  it('pushStorage merges shallowly and drops fields given unset', () => {
    const { util } = setup();
    util.pushStorage('app', { firstLaunch: false });
    expect(util.getStorage('app')).toEqual({ firstLaunch: false });
    util.pushStorage('app', { uploadDirUrl: 'http://x/up', promotion: { img: 'a' } });
    util.pushStorage('app', { uploadDirUrl: undefined, promotion: { url: 'b' } });
    expect(util.getStorage('app')).toEqual({ firstLaunch: false, promotion: { url: 'b' } });
  });

  it('treats only an app record holding firstLaunch as no first launch', () => {
    const { util } = setup();
    expect(util.checkFirstLaunch()).toBe(true);
    util.setStorage('app', { uploadDirUrl: 'x' });
    expect(util.checkFirstLaunch()).toBe(true);
    for (const value of [false, true, null]) {
      util.setStorage('app', { firstLaunch: value });
      expect(util.checkFirstLaunch()).toBe(false);
    }
  });

  it('removeAllStorage deletes the signed-in records and keeps device records', () => {
    const { util } = setup();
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
      util.setStorage(key, { x: 1 });
    }
    for (const key of ['DB_CURR_VERSION', 'deviceToken', 'pushSDK']) util.setStorage(key, 'v');
    util.removeAllStorage();
    expect(Object.keys(localStorage).sort()).toEqual([
      'deviceToken',
      'pushSDK',
      'selectedChx',
      'sysData',
      'tempCurrentSchoolData',
    ]);
  });
});

describe('Util.setStorageAll', () => {
  /** Local storage refusing the write of `key` with `error`. */
  function refuse(key: string, error: Error) {
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      if (k === key) throw error;
      setItem.call(this, k, v);
    });
  }
  const records = [
    ['app', { firstLaunch: false }],
    ['userDetail', { ...parent, sessionKey: 'k-new' }],
    ['studentDetail', { '7': { id: 7 } }],
  ] as const;

  it('stores every record when there is room', async () => {
    const { util, secrets } = setup();
    util.setStorageAll(records);
    await util.secretsSettled();
    expect(util.getStorage('studentDetail')).toEqual({ '7': { id: 7 } });
    expect(secrets.values.get('sessionKey')).toBe('k-new');
  });

  it.each([
    ['a full store', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), StorageFull],
    ['any other refusal', new Error('SecurityError'), Error],
  ])('on %s gives every key back what it held, the session key too, and fails', async (_case, error, thrown) => {
    const { util, secrets } = setup();
    util.setStorage('app', { firstLaunch: false, uploadDirUrl: 'http://x/' });
    util.setStorage('userDetail', { ...parent, sessionKey: 'k-old' });
    const mirror = util.watchStorage('userDetail');
    refuse('studentDetail', error);
    expect(() => util.setStorageAll(records)).toThrow(thrown);
    await util.secretsSettled();
    expect(util.getStorage('app')).toEqual({ firstLaunch: false, uploadDirUrl: 'http://x/' });
    expect(util.getStorage('userDetail')).toEqual({ ...parent, sessionKey: 'k-old' });
    expect(mirror()).toEqual(parent);
    expect(util.getStorage('studentDetail')).toBeNull();
    expect(secrets.values.get('sessionKey')).toBe('k-old');
  });

  it('leaves nobody signed in when a first sign-in does not fit', async () => {
    const { util, secrets } = setup();
    refuse('studentDetail', new DOMException('full', 'QuotaExceededError'));
    expect(() => util.setStorageAll(records)).toThrow(StorageFull);
    await util.secretsSettled();
    expect([util.getStorage('app'), util.getStorage('userDetail'), util.getCurrentStudentId()]).toEqual([
      null,
      null,
      0,
    ]);
    expect(secrets.values.has('sessionKey')).toBe(false);
  });
});

describe('Util current child signal', () => {
  it('always holds what getCurrentStudentId reads, through every write and removal of userDetail', () => {
    const { util } = setup();
    const steps: [string, () => void, number][] = [
      ['no record', () => {}, 0],
      ['a sign-in', () => util.setStorage('userDetail', parent), 7],
      ['a switch', () => util.setCurrentStudentId('9'), 9],
      ['a merge', () => util.pushStorage('userDetail', { currentStudentId: 11 }), 11],
      ['a record without a child', () => util.setStorage('userDetail', { id: 1 }), NaN],
      ['a removal', () => util.removeStorage('userDetail'), 0],
      ['a new sign-in', () => util.setStorage('userDetail', { ...parent, currentStudentId: 3 }), 3],
      ['a wipe', () => util.removeAllStorage(), 0],
      ['a sign-in again', () => util.setStorage('userDetail', parent), 7],
      ['a clear', () => util.clearStorage(), 0],
    ];
    for (const [name, step, id] of steps) {
      step();
      expect([name, util.currentStudentId()]).toEqual([name, id]);
      expect([name, util.getCurrentStudentId()]).toEqual([name, id]);
    }
  });

  it('starts from the stored record, read again once the secrets are loaded', async () => {
    localStorage.setItem('userDetail', JSON.stringify({ ...parent, sessionKey: 'clear' }));
    const { util } = setup();
    expect(util.currentStudentId()).toBe(7);
    localStorage.setItem('userDetail', JSON.stringify({ ...parent, currentStudentId: 8 }));
    await util.loadSecrets();
    expect(util.currentStudentId()).toBe(8);
  });

  it('watchStorage follows writes of its key only and hands out no session key', () => {
    const { util } = setup();
    const badges = util.watchStorage('updateBadge');
    const user = util.watchStorage('userDetail');
    expect(badges()).toBeNull();
    util.setStorage('updateBadge', { 7: { msg: 1 } });
    util.setStorage('userDetail', { ...parent, sessionKey: 'k' });
    expect(badges()).toEqual({ 7: { msg: 1 } });
    expect(user()).toEqual(parent);
    util.removeAllStorage();
    expect([badges(), user()]).toEqual([null, null]);
  });
});

describe('Util session key', () => {
  it('keeps the key out of the stored record and hands it back merged', async () => {
    const { util, secrets } = setup();
    util.setStorage('userDetail', { ...parent, sessionKey: 'k-secret' });
    await util.secretsSettled();
    expect(localStorage.getItem('userDetail')).not.toContain('k-secret');
    expect(secrets.values.get('sessionKey')).toBe('k-secret');
    expect(util.getStorage('userDetail')).toEqual({ ...parent, sessionKey: 'k-secret' });

    util.setCurrentStudentId(9);
    expect(util.getStorage('userDetail').sessionKey).toBe('k-secret');

    util.removeStorage('userDetail');
    await util.secretsSettled();
    expect(secrets.values.has('sessionKey')).toBe(false);
    expect(util.getStorage('userDetail')).toBeNull();
  });

  it('loads the key before start, and moves a key found in the clear', async () => {
    const { util, secrets } = setup();
    secrets.values.set('sessionKey', 'old');
    localStorage.setItem('userDetail', JSON.stringify({ ...parent, sessionKey: 'clear' }));
    await util.loadSecrets();
    await util.secretsSettled();
    expect(localStorage.getItem('userDetail')).not.toContain('clear');
    expect(secrets.values.get('sessionKey')).toBe('clear');
    expect(util.getStorage('userDetail').sessionKey).toBe('clear');
  });

  it('drops a leftover key when nobody is signed in', async () => {
    const { util, secrets } = setup();
    secrets.values.set('sessionKey', 'leftover');
    await util.loadSecrets();
    await util.secretsSettled();
    expect(secrets.values.has('sessionKey')).toBe(false);
  });
});

describe('Util current child and school', () => {
  const students = {
    '7': {
      id: 7,
      avatar: 'http://x/7.png',
      school: { id: 3, modules: 'message,notice,news', calendar: 'cal.pdf', attachmentPath: 'http://x/s3' },
    },
    '9': { id: 9, avatar: null },
  };

  it('finds the current child, its school and modules', () => {
    const { util } = setup();
    expect(util.getCurrentStudentId()).toBe(0);
    expect(util.getModules()).toEqual([]);
    util.setStorage('userDetail', parent);
    util.setStorage('studentDetail', students);
    expect(util.getCurrentStudentId()).toBe(7);
    expect(util.getSchool(7)).toEqual(students['7'].school);
    expect(util.getCurrentSchoolId(7)).toBe(3);
    expect(util.getSchoolModules(7)).toEqual(['message', 'notice', 'news']);
    expect(util.getSchoolModules(8)).toEqual(['message']);
    expect(util.getSchoolModules(9)).toEqual(['message']);
    expect(util.getSchoolCalendarPath()).toBe('http://x/s3/cal.pdf');
    expect(util.getAvatar(9)).toBeNull();
    expect(util.getAvatar(5)).toBe('../../assets/imgs/default_avatar.png');
    expect(util.hasMoreStudent()).toBe(true);
  });

  it('getGroupName tries the ids of toGroup in their order', () => {
    const { util } = setup();
    expect(util.getGroupName('7')).toBe('');
    util.setGroups([
      { id: 9, name: 'P4B' },
      { id: 7, name: 'P3A' },
    ]);
    expect(util.getGroupName('7,9')).toBe('P3A');
    expect(util.getGroupName('1,9')).toBe('P4B');
    expect(util.getGroupName('1')).toBe('');
  });
});

describe('Util.post', () => {
  const url = 'http://127.0.0.1:3100/api/parent/test';

  it('adds deviceId and lang, and no userId or sessionKey before a sign-in', async () => {
    const { util, http } = setup();
    util.setStorage('sysData', { deviceId: 'dev-1', lang: 'en' });
    const reply = util.post(url, { deviceId: 'mine', lang: 'fr', x: 1, nothing: undefined });
    const request = http.expectOne(url);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json;charset=utf-8');
    expect(JSON.parse(request.request.body)).toEqual({ deviceId: 'dev-1', lang: 'en', x: 1 });
    request.flush(replyBody('{"code":1}'));
    await expect(reply).resolves.toEqual({ code: 1 });
  });

  it("adds the parent's userId and session key once signed in, and keeps a userId the caller set", async () => {
    const { util, http } = setup();
    util.setStorage('sysData', { deviceId: 'dev-1', lang: 'zh-TW' });
    util.setStorage('userDetail', { ...parent, sessionKey: 'sk' });
    void util.post(url, {}).catch(() => undefined);
    expect(JSON.parse(http.expectOne(url).request.body)).toEqual({
      userId: 12,
      sessionKey: 'sk',
      deviceId: 'dev-1',
      lang: 'zh-TW',
    });
    // A sign-up names the parent who signs up, whoever is signed in on the phone.
    void util.post(url, { userId: 99 }).catch(() => undefined);
    expect(JSON.parse(http.expectOne(url).request.body)).toMatchObject({ userId: 99, sessionKey: 'sk' });

    util.setStorage('userDetail', parent);
    void util.post(url, {}).catch(() => undefined);
    expect(JSON.parse(http.expectOne(url).request.body)).not.toHaveProperty('sessionKey');
  });

  it.each([
    ['a body that is not JSON', 'Internal <b>error</b>', 200],
    ['a JSON list', '[1,2]', 200],
    ['a JSON text', '"ok"', 200],
    ['an error status', '{"code":1}', 500],
  ])('fails on %s', async (_name, body, status) => {
    const { util, http } = setup();
    const reply = util.post(url, {});
    http.expectOne(url).flush(replyBody(body), { status, statusText: 'x' });
    await expect(reply).rejects.toBeInstanceOf(RequestError);
  });

  it('fails when the server cannot be reached, and never logs the body', async () => {
    const { util, http } = setup();
    const logged: unknown[] = [];
    const original = { log: console.log, error: console.error, warn: console.warn };
    console.log = console.error = console.warn = (...args: unknown[]) => logged.push(...args);
    try {
      util.setStorage('userDetail', { ...parent, sessionKey: 'sk-hidden' });
      const reply = util.post(url, { password: 'pw-hidden' });
      http.expectOne(url).error(new ProgressEvent('error'));
      await expect(reply).rejects.toMatchObject({ status: 0 });
    } finally {
      Object.assign(console, original);
    }
    expect(JSON.stringify(logged)).not.toMatch(/pw-hidden|sk-hidden/);
  });

  it('get keeps the session key out of the address', () => {
    const { util, http } = setup();
    util.setStorage('sysData', { deviceId: 'd', lang: 'en' });
    util.setStorage('userDetail', { ...parent, sessionKey: 'sk' });
    void util.get(url, { page: 2 }).catch(() => undefined);
    const request = http.expectOne((r) => r.url.startsWith(url));
    expect(request.request.urlWithParams).toBe(`${url}?page=2&lang=en`);
    expect(request.request.headers.get('X-Session-Key')).toBe('sk');
  });
});

describe('Util busy keys and generation', () => {
  it('adds without testing, removes the first occurrence only', () => {
    const { util } = setup();
    util.addHttpJobs('k');
    util.addHttpJobs('k');
    util.removeHttpJobs('k');
    expect(util.hasHttpJobs('k')).toBe(true);
    util.removeHttpJobs('k');
    util.removeHttpJobs('k');
    expect(util.hasHttpJobs('k')).toBe(false);
    expect(util.httpJobs).toEqual([]);
  });

  it('startHttpJob lets only the first start pass until the key is released', () => {
    const { util } = setup();
    const job = util.startHttpJob('k');
    expect(job).not.toBeNull();
    expect(util.startHttpJob('k')).toBeNull();
    expect(util.httpJobs).toEqual(['k']);
    job!.release();
    expect(util.httpJobs).toEqual([]);
    expect(util.startHttpJob('k')).not.toBeNull();
  });

  it('a sign-in or sign-out releases the keys of the parent before, and their late release leaves the new ones', () => {
    const { util } = setup();
    const old = util.startHttpJob('k')!;
    util.nextSigninGeneration();
    expect(util.hasHttpJobs('k')).toBe(false);
    const fresh = util.startHttpJob('k')!;
    old.release();
    expect(util.httpJobs).toEqual(['k']);
    fresh.release();
    expect(util.httpJobs).toEqual([]);
  });

  it('counts sign-in generations', () => {
    const { util } = setup();
    const first = util.signinGeneration();
    expect(util.nextSigninGeneration()).toBe(first + 1);
    expect(util.signinGeneration()).toBe(first + 1);
  });
});

describe('Util.dateFormat', () => {
  it.each([
    [new Date(2017, 1, 28, 13, 5, 9), 'yyyy-MM-dd hh:mm:ss', '2017-02-28 01:05:09'],
    [new Date(2017, 1, 28, 13, 5, 9), 'yyyy-MM-dd HH:mm:ss', '2017-02-28 13:05:09'],
    [new Date(2017, 1, 28, 0, 5, 9), 'hh h', '00 0'],
    [new Date(2017, 1, 28, 12, 0, 0), 'hh', '12'],
    [new Date(2018, 2, 1, 9, 5, 7, 45), 'YY/M/D H:m:S.FFF', '18/3/1 9:5:7.45'],
    [new Date(2018, 2, 1), undefined, '2018-03-01'],
    [new Date(2018, 10, 9), 'yyy day', '2018 9a18'],
  ])('%s with %s', (date, pattern, text) => {
    expect(Util.dateFormat(date, pattern)).toBe(text);
  });

  it('buildURLSearchParams keeps the map order and formats dates', () => {
    const params = Util.buildURLSearchParams({ b: 1, a: new Date(2017, 1, 28, 13, 5, 9), c: 'x y' });
    expect(params.toString()).toBe('b=1&a=2017-02-28+01%3A05%3A09&c=x+y');
    expect(Util.buildURLSearchParams(null).toString()).toBe('');
  });
});

/** Records what the screens would present, in place of Ionic's overlay controllers. */
class RecordingOverlays {
  readonly created: Record<string, any>[] = [];
  /** Where each overlay stands: made, on show, dismissed, or taken away without ever showing. */
  readonly states: ('made' | 'shown' | 'dismissed' | 'removed')[] = [];
  get dismissed(): number[] {
    return this.states.flatMap((state, index) => (state === 'dismissed' ? [index] : []));
  }
  async create(options: Record<string, any>) {
    const index = this.created.push(options) - 1;
    this.states[index] = 'made';
    return {
      present: async () => void (this.states[index] = 'shown'),
      dismiss: async () => void (this.states[index] = 'dismissed'),
      remove: () => void (this.states[index] = 'removed'),
    };
  }
}

function setupDialogs(lang = 'en') {
  const alerts = new RecordingOverlays();
  const loadings = new RecordingOverlays();
  const toasts = new RecordingOverlays();
  const browsers = new FakeBrowsers();
  const network = new FakeNetworkState();
  configureTestCore(
    { browsers, networkState: network },
    { provide: AlertController, useValue: alerts },
    { provide: LoadingController, useValue: loadings },
    { provide: ToastController, useValue: toasts },
  );
  const translate = TestBed.inject(TranslateService);
  translate.use(lang);
  return { util: TestBed.inject(Util), alerts, loadings, toasts, browsers, network };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Util dialogs', () => {
  it.each([
    ['error', 'en', 'Error', 'Confirm'],
    ['notice', 'en', 'Notice', 'Confirm'],
    ['anything', 'en', 'Notice', 'Confirm'],
    ['error', 'zh-TW', '錯誤', '確認'],
  ])('an alert of type %s in %s is titled %s', async (type, lang, title, button) => {
    const { util, alerts } = setupDialogs(lang);
    util.showAlert(type, '<b>msg</b>');
    await settle();
    expect(alerts.created[0]).toMatchObject({ header: title, message: '<b>msg</b>', buttons: [{ text: button }] });
  });

  /** Runs `body` on the test's own clock; `tick` lets that much time pass and the promises it frees settle. */
  async function onTestClock(body: (tick: (ms: number) => Promise<void>) => Promise<void>): Promise<void> {
    vi.useFakeTimers();
    try {
      await body(async (ms) => void (await vi.advanceTimersByTimeAsync(ms)));
    } finally {
      vi.useRealTimers();
    }
  }

  it('hideLoading closes only the latest overlay; each closes itself 30 s after its call', () =>
    onTestClock(async (tick) => {
      const { util, loadings } = setupDialogs();
      util.hideLoading();
      util.showLoading();
      util.showLoading('ignored');
      await tick(LOADING_GRACE_MS);
      const limit = { spinner: 'bubbles', duration: 30_000 - LOADING_GRACE_MS };
      expect(loadings.created).toEqual([limit, limit]);
      expect(loadings.states).toEqual(['shown', 'shown']);
      util.hideLoading();
      await tick(0);
      // The first was not the latest: it waits for its own timer.
      expect(loadings.states).toEqual(['shown', 'dismissed']);
      util.hideLoading();
      await tick(0);
      expect(loadings.states).toEqual(['shown', 'dismissed']);
    }));

  it.each([
    ['at once', 0],
    ['just before its grace ends', LOADING_GRACE_MS - 1],
  ])('an overlay closed %s is never made, through either layer', (_when, after) =>
    onTestClock(async (tick) => {
      const { util, loadings } = setupDialogs();
      const handle = util.openLoading();
      util.showLoading();
      await tick(after);
      handle.dismiss();
      util.hideLoading();
      await tick(LOADING_LIMIT_MS);
      expect(loadings.created).toEqual([]);
    }),
  );

  it('a spinner hidden while it is still being made never shows; one hidden once it is up closes', () =>
    onTestClock(async (tick) => {
      const { util, loadings } = setupDialogs();
      const steps: string[] = [];
      const made: ((overlay: unknown) => void)[] = [];
      vi.spyOn(loadings, 'create').mockImplementation(
        () =>
          new Promise((resolve) => {
            const index = made.length;
            made.push(() =>
              resolve({
                present: async () => void steps.push(`present ${index}`),
                dismiss: async () => void steps.push(`dismiss ${index}`),
                remove: () => void steps.push(`remove ${index}`),
              }),
            );
          }) as never,
      );
      // The grace ends and the overlay is asked for (its controller loads first); it is hidden
      // before the framework has made it.
      util.showLoading();
      await tick(LOADING_GRACE_MS);
      await vi.waitFor(() => expect(made).toHaveLength(1));
      util.hideLoading();
      made[0]!(undefined);
      await tick(0);
      expect(steps).toEqual(['remove 0']);

      util.showLoading();
      await tick(LOADING_GRACE_MS);
      await vi.waitFor(() => expect(made).toHaveLength(2));
      made[1]!(undefined);
      await tick(0);
      util.hideLoading();
      await tick(0);
      expect(steps.slice(-2)).toEqual(['present 1', 'dismiss 1']);
    }));

  it('each overlay of openLoading closes through its own handle, once, whichever came last', () =>
    onTestClock(async (tick) => {
      const { util, loadings } = setupDialogs();
      const first = util.openLoading();
      const second = util.openLoading();
      await tick(LOADING_GRACE_MS);
      expect(loadings.states).toEqual(['shown', 'shown']);
      first.dismiss();
      await tick(0);
      expect(loadings.states).toEqual(['dismissed', 'shown']);
      // A handle closes nothing twice, and showLoading's own handle is apart from these.
      first.dismiss();
      util.showLoading();
      await tick(LOADING_GRACE_MS);
      util.hideLoading();
      await tick(0);
      expect(loadings.states).toEqual(['dismissed', 'shown', 'dismissed']);
      second.dismiss();
      await tick(0);
      expect(loadings.states).toEqual(['dismissed', 'dismissed', 'dismissed']);
    }));

  it('a toast with only a message stays 3 s at the bottom', async () => {
    const { util, toasts } = setupDialogs();
    util.showToast('Saved');
    await settle();
    expect(toasts.created).toEqual([{ message: 'Saved', duration: 3000, position: 'bottom' }]);
  });

  it('openUrl opens only web addresses', () => {
    const { util, browsers } = setupDialogs();
    for (const address of [
      'javascript:alert(1)',
      'data:text/html,x',
      'file:///etc/passwd',
      '',
      'https://school.example/a?b=1',
    ]) {
      util.openUrl(address);
    }
    expect(browsers.system).toEqual(['https://school.example/a?b=1']);
  });

  it('hasNetwork is false only for "none"', async () => {
    const { util, network } = setupDialogs();
    for (const [type, expected] of [
      ['none', false],
      ['unknown', true],
      ['wifi', true],
    ] as const) {
      network.type = type;
      expect(await util.hasNetwork()).toBe(expected);
    }
  });
});

describe('the gallery entries', () => {
  const a = { url: 'http://h/a.png', type: 'img' };
  const local = { url: '/data/menu.pdf', type: 'pdf' };
  const bad = { url: 'javascript:alert(1)', type: 'img' };
  const c = { url: 'https://h/c.png', type: 'img' };
  it.each([
    ['keeps web addresses and local paths, in order', [a, local, c], 2, [a, local, c], 2],
    ['moves the index past a refused entry before it', [bad, a, c], 2, [a, c], 1],
    ['starts at the next kept entry when the tapped one is refused', [a, bad, c], 1, [a, c], 1],
    ['falls back to the last kept entry when none follows', [a, bad], 1, [a], 0],
    ['starts at the first for no index', [a, c], undefined, [a, c], 0],
  ])('%s', (_name, photos, index, kept, at) => {
    expect(galleryEntries(photos, index)).toEqual({ photos: kept, index: at });
  });

  it('refuses data: and file: addresses and entries without one', () => {
    const photos = [{ url: 'data:image/png;base64,AA' }, { url: 'file:///x.png' }, { url: '' }, {} as { url: string }];
    expect(galleryEntries(photos, 0).photos).toEqual([]);
  });
});

describe('Util small helpers', () => {
  it.each([
    ['6', '', 'AttendancePage'],
    ['6', '9', 'AttendancePage'],
    ['1', '3', 'MessageDetailPage'],
    ['1', '', 'MessagePage'],
    [2, 15, 'NoticeDetailPage'],
    ['2', 0, 'NoticePage'],
    ['2', '0', 'NoticeDetailPage'],
    ['3', '8', 'HomeworkPage'],
    ['3', undefined, 'HomeworkPage'],
    ['4', '8', 'LeaveDetailPage'],
    ['4', null, 'LeavePage'],
    ['7', '8', 'NewsDetailPage'],
    ['7', '', 'NewsPage'],
    ['5', '8', 'HomePage'],
    ['', '8', 'HomePage'],
    ['constructor', '8', 'HomePage'],
    ['__proto__', '', 'HomePage'],
    ['hasOwnProperty', '1', 'HomePage'],
  ])('getModulePage(%s, %s) is %s', (type, id, page) => {
    const { util } = setupDialogs();
    expect(util.getModulePage(type, id)).toBe(page);
  });

  it('getCurrentDatetimeInteger gives local digits with "00" seconds', () => {
    const { util } = setupDialogs();
    vi.useFakeTimers({ now: new Date(2018, 2, 1, 9, 5, 41) });
    try {
      expect(util.getCurrentDatetimeInteger()).toBe('201803010905' + '00');
      expect(util.getCurrentDatetime()).toBe(Math.round(new Date(2018, 2, 1, 9, 5, 41).getTime() / 1000));
    } finally {
      vi.useRealTimers();
    }
  });

  it('paddingLeft, inArray, removeEle and getRndInteger', () => {
    const { util } = setupDialogs();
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
