/*
 * Checks how MyApp picks its first screen and how its side menu behaves: the device sign-in of a
 * first launch, start-up with or without a stored session, and the menu's entries and header. Each
 * group has its own builder, which writes the stored records before it constructs the shell in an
 * injection context, since the constructor already reads from storage. No view is created, so
 * start-up runs only where a test calls initializeApp. Navigation, menu and browsers are replaced,
 * and the tests read the outcome from their recorded calls, from storage and from the shell's
 * signals.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, schoolWebsiteUrl } from '../core/config';
import { Events } from '../core/events';
import { Util } from '../libs/util';
import { SigninPage } from '../pages/user/signin';
import { FakeBrowsers, FakeDeviceInfo } from '../platform/testing';
import { UserProvider } from '../providers/user/user';
import { configureTestCore } from '../testing/core';
import { MyApp } from './app.component';
import { NavService } from '../core/nav';

/**
 * Builds a shell with no parent stored, so that uuidSignin goes on to its request unless deviceId
 * is the placeholder the shell writes for an unknown device.
 */
function setup(deviceId: string) {
  const nav = { setRoot: vi.fn(async () => {}), attach: vi.fn() };
  configureTestCore({}, { provide: NavService, useValue: nav });
  const util = TestBed.inject(Util);
  util.setStorage('sysData', { deviceId, model: 'm', version: '1', deviceType: 'web', lang: 'zh-TW' });
  // A plain spy still calls through to the real method, so a test that gets as far as the request
  // first sets a reply with mockResolvedValue.
  const uuidSignin = vi.spyOn(TestBed.inject(UserProvider), 'uuidSignin');
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return { app, nav, util, uuidSignin };
}

/**
 * The shell's uuidSignin returns nothing to await; one timer turn lets the handlers of the mocked
 * reply finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Going back to the real clock also drops the retry that the first test leaves pending on the fake
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MyApp device sign-in', () => {
  // The retries fall at 3, 6 and 9 s. Each finds the placeholder 'qrs789' still in sysData and
  // only sets the next timer.
  it('waits for a device identifier, trying again every 3 s without a request', () => {
    // Comes before the shell's first setTimeout; a timer set on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    const { app, uuidSignin } = setup('qrs789');
    app.uuidSignin();
    vi.advanceTimersByTime(9000);
    expect(uuidSignin).not.toHaveBeenCalled();
  });

  // Code 1 alone is not enough: the last two replies carry it but hold no child to show. Without a
  // user, the optional chaining yields undefined, which fails the array check instead of throwing.
  it.each([
    ['a refusal', { code: 0, msg: 'unknown device' }],
    ['a reply without children', { code: 1, sessionKey: 'k', profile: { id: 1 }, user: { students: [] } }],
    ['a reply without a user', { code: 1, sessionKey: 'k' }],
  ])('%s opens the sign-in screen and stores nothing', async (_name, reply) => {
    const { app, nav, util, uuidSignin } = setup('dev-1');
    uuidSignin.mockResolvedValue(reply);
    app.uuidSignin();
    await settle();
    expect(nav.setRoot).toHaveBeenCalledWith(SigninPage);
    expect(util.getStorage('userDetail')).toBeNull();
    expect(util.getStorage('app')).toBeNull();
  });

  it('a reply with children stores the parent with updated 0, the first child current, and opens the home grid', async () => {
    const { app, nav, util, uuidSignin } = setup('dev-1');
    uuidSignin.mockResolvedValue({
      code: 1,
      sessionKey: 'k',
      profile: { id: 5, name: 'Chan', tel: '6', areaCode: '852' },
      user: {
        students: [
          { id: 12, studentName: 'Amy', school: { id: 578 } },
          { id: 3, studentName: 'Ben', school: { id: 578 } },
        ],
      },
    });
    app.uuidSignin();
    await settle();
    // The current child is the first in the reply, 12, although 3 is the lower id.
    expect(util.getStorage('userDetail')).toMatchObject({ id: 5, currentStudentId: 12, updated: 0, isLogin: true });
    // JavaScript lists integer-like keys in ascending order, so '3' comes before '12' whatever the
    // order of the reply.
    expect(Object.keys(util.getStorage('studentDetail')!)).toEqual(['3', '12']);
    expect(util.getStorage('app')).toEqual({ firstLaunch: false });
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(app.isLogin()).toBe(true);
  });
  it('a reply that local storage has no room for keeps nothing, says so and opens the sign-in screen', async () => {
    const { app, nav, util, uuidSignin } = setup('dev-1');
    const alert = vi.spyOn(util, 'showAlert').mockImplementation(() => undefined);
    // Taken before the spy replaces it, so that the replacement can pass other keys on to the real
    // method without calling itself.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      // Only the write of the children fails. A record written before it must not survive, which
      // is why all three are checked below.
      if (key === 'studentDetail') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    uuidSignin.mockResolvedValue({
      code: 1,
      sessionKey: 'k',
      profile: { id: 5, name: 'Chan', tel: '6', areaCode: '852' },
      user: { students: [{ id: 12, studentName: 'Amy', school: { id: 578 } }] },
    });
    app.uuidSignin();
    await settle();
    // The text is in Chinese because setup stores zh-TW as the language, which the constructor
    // makes the fallback.
    expect(alert).toHaveBeenCalledWith('error', '本機沒有足夠空間儲存您的帳戶資料，因此未能登入。請聯絡學校。');
    expect(['app', 'userDetail', 'studentDetail'].map((key) => util.getStorage(key))).toEqual([null, null, null]);
    expect(nav.setRoot).toHaveBeenCalledWith(SigninPage);
    expect(nav.setRoot).not.toHaveBeenCalledWith('HomePage');
  });
});

describe('MyApp start-up', () => {
  /** A shell whose device layer never reports ready, with or without a stored session. */
  function starting(session: boolean) {
    const device = new FakeDeviceInfo();
    // Holds initializeApp at its first await for good, so whatever the test sees happened before
    // the device was ready. The tests therefore do not await initializeApp.
    device.ready = () => new Promise<void>(() => undefined);
    const nav = { setRoot: vi.fn(async () => {}), attach: vi.fn() };
    configureTestCore({ deviceInfo: device }, { provide: NavService, useValue: nav });
    const util = TestBed.inject(Util);
    // Says that the first launch is over, which leaves the stored session as the only difference
    // between the two tests.
    util.setStorage('app', { firstLaunch: false });
    if (session) util.setStorage('userDetail', { id: 5, currentStudentId: 12, isLogin: true, sessionKey: 'k' });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    return { app, nav };
  }

  it('a stored session opens the home grid without waiting for the device', async () => {
    const { app, nav } = starting(true);
    void app.initializeApp();
    await settle();
    // Compares the whole call list: one root is set, once, with no further argument.
    expect(nav.setRoot.mock.calls).toEqual([['HomePage']]);
    expect(app.isLogin()).toBe(true);
  });

  // The sign-in screen is not opened early either: after the device is ready, a first launch tries
  // the device sign-in instead.
  it('without a session nothing opens before the device is ready (the first launch decides)', async () => {
    const { app, nav } = starting(false);
    void app.initializeApp();
    await settle();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});

// Child 12 is the current one at first and has no avatar, while child 3 has one, so a change of
// child shows in each kind of field.
describe('MyApp side menu', () => {
  const children = {
    3: { id: 3, name: 'Ben', groupName: '1C', classNo: '4', avatar: 'b.png', schoolName: 'Ming Tak' },
    12: { id: 12, name: 'Amy', groupName: '5B', classNo: '12', schoolName: 'Ming Tak', schoolEnName: 'MT' },
  };

  // The children are stored in both cases; signedIn only decides whether the parent is. close
  // answers true, so closeMenu is done after a single call.
  async function menu(signedIn = true) {
    const nav = { setRoot: vi.fn(async () => {}), push: vi.fn(async () => {}), attach: vi.fn() };
    const close = vi.fn(async () => true);
    const browsers = new FakeBrowsers();
    configureTestCore(
      { browsers },
      { provide: NavService, useValue: nav },
      { provide: MenuController, useValue: { close } },
    );
    const util = TestBed.inject(Util);
    util.setStorage('studentDetail', children);
    if (signedIn) util.setStorage('userDetail', { id: 5, currentStudentId: 12, isLogin: true });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    // Awaited because pages reads its texts with instant(), which needs the language file to be
    // loaded.
    await firstValueFrom(TestBed.inject(TranslateService).use('zh-TW'));
    return { app, nav, close, browsers, util };
  }

  it('lists the eleven modules with their icons in the current language, and follows a switch', async () => {
    const { app } = await menu();
    expect(app.pages().map((e) => e.icon)).toEqual([
      'mail',
      'list',
      'clipboard',
      'time',
      'american-football',
      'volume-high',
      'compass',
      'cloud',
      'calendar',
      'people',
      'settings',
    ]);
    expect(app.pages().map((e) => e.text)).toEqual([
      '訊息',
      '通告',
      '家課',
      '出入校',
      '活動',
      ' 焦點',
      '網站',
      '其他',
      '校曆',
      '學生',
      '設定',
    ]);
    // The event only starts the switch. The new texts appear after the turn below, and pages works
    // itself out again because it depends on the current language.
    TestBed.inject(Events).publish('switchLanguage', 'en');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.pages().map((e) => e.text)).toEqual([
      'Message',
      'Notice',
      'Homework',
      'Attendance',
      'Activity',
      'Focus',
      'Website',
      'Others',
      'Calendar',
      'Student',
      'Setting',
    ]);
  });

  // No method of the shell is called between the changes: the header is computed from the stored
  // records, so a new current child, an edited record and emptied storage each show by themselves.
  it('the header shows the current child as stored, whoever changes it', async () => {
    const { app, util } = await menu();
    expect(app.defaultStudentInfo()).toEqual({
      studentName: 'Amy',
      groupName: '5B',
      classNo: '12',
      studentAvatar: undefined,
      schoolName: 'Ming Tak',
    });
    util.setCurrentStudentId(3);
    expect(app.defaultStudentInfo()).toMatchObject({ studentName: 'Ben', groupName: '1C', studentAvatar: 'b.png' });
    util.setStorage('studentDetail', { ...children, 3: { ...children[3], groupName: '2C' } });
    expect(app.defaultStudentInfo().groupName).toBe('2C');
    util.removeAllStorage();
    expect(Object.values(app.defaultStudentInfo()).filter((v) => v !== undefined)).toEqual([]);
  });

  it('an entry opens its page, the website or the calendar, always closing the menu', async () => {
    const { app, nav, close, browsers } = await menu();
    const entry = (tag: string) => app.pages().find((e) => e.tag === tag)!;
    // Two of the tags push a page, one opens the system browser and one the in-app browser. The
    // four closes expected below are one for each tap.
    for (const tag of ['people', 'website', 'cal', 'msg']) app.openPage(entry(tag));
    expect(nav.push.mock.calls).toEqual([['StudentPage'], ['MessagePage']]);
    expect(browsers.system).toEqual([schoolWebsiteUrl]);
    expect(browsers.inApp).toEqual([`${Config.wsUrl}?flag=CAL2`]);
    expect(close).toHaveBeenCalledTimes(4);
  });

  it('an entry tapped while the menu still slides open closes it once the slide has ended', async () => {
    const { app, nav, close } = await menu();
    const element = new EventTarget();
    let animating = true;
    // While the slide lasts, the menu refuses to close and answers false, which sends closeMenu on
    // to wait for the element's events.
    close.mockImplementation(async () => !animating);
    // The menu object from the builder has only close; closeMenu asks for these two as soon as a
    // close is refused.
    TestBed.inject(MenuController).get = vi.fn(async () => element as HTMLIonMenuElement);
    TestBed.inject(MenuController).isAnimating = vi.fn(async () => animating);
    app.openPage(app.pages().find((e) => e.tag === 'msg')!);
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // The page opens at once; only the closing of the menu waits for the slide.
    expect(nav.push.mock.calls).toEqual([['MessagePage']]);
    // Gives closeMenu time to attach its listeners, since an event sent earlier would be lost. The
    // count still at 1 shows that it does not retry on its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(close).toHaveBeenCalledTimes(1);
    // Must change before the event is sent, or the second close would be refused as well.
    animating = false;
    element.dispatchEvent(new Event('ionDidOpen'));
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(2));
    expect(await close.mock.results[1]!.value).toBe(true);
  });

  // Runs through all eleven entries, including the website and the calendar, which need no screen
  // of the shell but are held back too. Each tap still closes the menu, hence eleven closes.
  it('with nobody signed in an entry only closes the menu', async () => {
    const { app, nav, close, browsers } = await menu(false);
    for (const entry of app.pages()) app.openPage(entry);
    expect(nav.push).not.toHaveBeenCalled();
    expect([...browsers.system, ...browsers.inApp]).toEqual([]);
    expect(close).toHaveBeenCalledTimes(11);
  });
});
