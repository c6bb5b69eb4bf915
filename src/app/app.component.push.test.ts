/*
 * Checks how MyApp handles push messages, the app-icon counter, the update offer and sign-out,
 * against fake platform services and fake alerts. setup writes the stored records first and then
 * builds the shell by hand in an injection context, so no template renders and ngAfterViewInit
 * does not run; a test calls the shell's methods or publishes an event itself. A dialog the shell
 * opens lands in FakeAlerts.created, where the test reads its options and taps its buttons by
 * text. Dialogs and registrations follow awaited promises, so a test that starts them without
 * awaiting them calls settle before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, MenuController } from '@ionic/angular';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from '../libs/util';
import { SigninPage } from '../pages/user/signin';
import { FakeAppBadge, FakeBrowsers, FakePushService } from '../platform/testing';
import { UserProvider } from '../providers/user/user';
import { configureTestCore } from '../testing/core';
import { MyApp, isNewerVersion } from './app.component';
import { Config } from '../core/config';
import { Events } from '../core/events';
import { NavService } from '../core/nav';

/** An alert as the shell built it, with a way to tap its buttons or close it otherwise. */
class FakeAlert {
  presented = false;
  /**
   * Filled in by the promise executor on the next field, which runs at once, so it is set before
   * the constructor ends.
   */
  private closed!: (detail: { role?: string }) => void;
  private readonly dismissed = new Promise<{ role?: string }>((resolve) => (this.closed = resolve));

  constructor(readonly options: AlertOptions) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  /**
   * Hands out the same promise on each call. It settles once: a second dismiss on the same alert
   * changes nothing.
   */
  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissed;
  }

  /** Closes without any button, as a back key or a tap beside it would. */
  dismiss(role = 'backdrop'): void {
    this.closed({ role });
  }

  /** Taps the button with this text: runs its handler, then closes. */
  tap(text: string): void {
    // The text must match the translated label exactly. An unknown label leaves button undefined,
    // and the next line throws, which fails the test.
    const button = (this.options.buttons as AlertButton[]).find((b) => b.text === text)!;
    // The handler runs synchronously, so a test can check its direct effects right after tap. Its
    // return value is ignored: the alert closes in any case.
    void button.handler?.(undefined);
    this.dismiss(button.role);
  }

  get buttonTexts(): string[] {
    return (this.options.buttons as AlertButton[]).map((b) => String(b.text));
  }
}

class FakeAlerts {
  readonly created: FakeAlert[] = [];
  /**
   * Records the alert before the shell presents it. The list keeps closed alerts too, so in a test
   * with several dialogs the index is the order of creation.
   */
  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.created.push(alert);
    return alert;
  }
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued, and those they queue
 * in turn, have run. It needs the real clock: with fake timers it would hang until the time is
 * advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The signed-in parent. currentStudentId 7 is the key under which the tests store this child's
 * counters in updateBadge; entries under '9' belong to another child.
 */
const parent = {
  id: 41,
  name: 'Chan',
  tel: '61234567',
  areaCode: '852',
  sessionKey: 'sk',
  isLogin: true,
  currentStudentId: 7,
  updated: 0,
};

/**
 * Builds a shell with its collaborators and returns them all. Calling it twice in one test needs a
 * TestBed reset in between.
 */
async function setup({ signedIn = true } = {}) {
  const nav = { setRoot: vi.fn(async () => {}), push: vi.fn(async () => {}), attach: vi.fn() };
  const alerts = new FakeAlerts();
  const push = new FakePushService();
  const badge = new FakeAppBadge();
  const browsers = new FakeBrowsers();
  configureTestCore(
    { pushService: push, appBadge: badge, browsers },
    { provide: NavService, useValue: nav },
    { provide: AlertController, useValue: alerts },
    { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
  );
  const util = TestBed.inject(Util);
  // Has to be stored before MyApp is constructed, because the constructor reads the language from
  // it. checkUpdate lowercases the device type, so 'Web' selects the version entry under 'web'.
  util.setStorage('sysData', { deviceId: 'dev-1', model: 'm', version: '1', deviceType: 'Web', lang: 'en' });
  if (signedIn) util.setStorage('userDetail', parent);
  // Each post answers with code 1 unless a test replaces the reply, and the recorded calls show
  // which addresses were asked.
  const posts = vi.spyOn(util, 'post').mockResolvedValue({ code: 1 });
  const user = TestBed.inject(UserProvider);
  // Replaces the sync that a push starts; the tests only count its calls.
  const init = vi.spyOn(user, 'init').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const app = TestBed.runInInjectionContext(() => new MyApp());
  // Awaited so that the English texts are loaded: the shell reads its labels with instant(), and
  // tap looks for 'View', 'Confirm' and the like.
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const events = TestBed.inject(Events);
  return { app, nav, alerts, push, badge, browsers, util, posts, user, init, events };
}

const notification = (pushType: string, payload = '', pushMsg = 'A new notice') => ({
  pushType,
  payload,
  pushMsg,
  wasTapped: false,
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MyApp push registration', () => {
  // Two starts request the token twice and register 'tok-1' twice, while pushSubscribed lets only
  // the first one subscribe. The two refreshes then add one registration each, giving four in all.
  it('stores and registers the token; a second start asks again but subscribes once; a refresh registers again', async () => {
    const { app, push, posts, util } = await setup();
    push.token = 'tok-1';
    await app.initFcm();
    await app.initFcm();
    await settle();
    expect(push.tokenRequests).toBe(2);
    expect(push.notificationHandlers.size).toBe(1);
    expect(push.tokenHandlers.size).toBe(1);
    // No wait is needed between the two: registerToken writes the token to storage before its
    // request starts, so the later token is the one that stays.
    push.emitToken('tok-2');
    push.emitToken('tok-3');
    await settle();
    const registrations = posts.mock.calls.filter(([url]) => url === Config.setTokenApiUrl);
    expect(registrations.map(([, body]) => body['device'].deviceToken)).toEqual(['tok-1', 'tok-1', 'tok-2', 'tok-3']);
    expect(util.getStorage('deviceToken', 'string')).toBe('tok-3');
    expect(util.getStorage('pushSDK', 'string')).toBe('fcm');
  });

  // The two cases stop at different points: an empty token reaches registerToken, which returns
  // before storing it, while a failed request ends in the rejection handler of initFcm.
  it.each([
    ['an empty token', (push: FakePushService) => (push.token = '')],
    ['a failed token request', (push: FakePushService) => (push.tokenError = new Error('no service'))],
  ])('%s registers nothing', async (_name, arrange) => {
    const { app, push, posts, util } = await setup();
    arrange(push);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.initFcm();
    await settle();
    expect(posts.mock.calls.filter(([url]) => url === Config.setTokenApiUrl)).toEqual([]);
    expect(util.getStorage('deviceToken')).toBeNull();
  });
});

describe('MyApp push notifications', () => {
  // The counter is worked out afresh from storage for each push: 2 + 0 + 1 unread for child 7,
  // plus 1 for the push, is 4 both times, not 4 and then 5. The second dialog is dropped because
  // showPushMsg sets its flag before its first await.
  it('two pushes in one turn: both sync, one dialog with the first text, both set the counter', async () => {
    const { app, push, alerts, init, badge, util } = await setup();
    util.setStorage('updateBadge', { '7': { msg: 2, ntc: 1, news: 0 }, '9': { msg: 5 } });
    await app.initFcm();
    push.emit(notification('2', '15', 'First'));
    push.emit(notification('1', '3', 'Second'));
    await settle();
    expect(init).toHaveBeenCalledTimes(2);
    expect(alerts.created).toHaveLength(1);
    expect(alerts.created[0]!.options).toMatchObject({ header: 'Quillmere', message: 'First' });
    expect(badge.history).toEqual([4, 4]);
  });

  // An id leads to the detail page and an empty one to the list. The text '0' counts as an id. A
  // type without a page of its own falls back to HomePage, and so must 'constructor', a name that
  // a plain object lookup would find on the prototype.
  it.each([
    ['2', '15', 'NoticeDetailPage', { id: '15', source: 'push' }],
    ['2', '', 'NoticePage', undefined],
    ['1', '0', 'MessageDetailPage', { id: '0', source: 'push' }],
    ['3', '8', 'HomeworkPage', { id: '8', source: 'push' }],
    ['5', '8', 'HomePage', { id: '8', source: 'push' }],
    ['constructor', '', 'HomePage', undefined],
  ])('View of a push of type %s with id "%s" opens %s', async (type, id, page, params) => {
    const { app, push, alerts, nav } = await setup();
    await app.initFcm();
    push.emit(notification(type, id));
    await settle();
    alerts.created[0]!.tap('View');
    expect(nav.push).toHaveBeenCalledWith(page, params);
  });

  // The counterpart of the text '0' in the table above: as a number, 0 means no id. The cast gets
  // past the declared string type.
  it('View with the number 0 as id opens the list without parameters', async () => {
    const { app, alerts, nav } = await setup();
    await app.showPushMsg('2', 0 as unknown as string, 'x');
    alerts.created[0]!.tap('View');
    expect(nav.push).toHaveBeenCalledWith('NoticePage', undefined);
  });

  it('a dialog closed without its buttons does not swallow the next push', async () => {
    const { app, push, alerts } = await setup();
    await app.initFcm();
    push.emit(notification('1', '3', 'First'));
    await settle();
    alerts.created[0]!.dismiss();
    // The flag that blocks further dialogs is cleared in a callback of onDidDismiss, so it still
    // stands until this turn has passed.
    await settle();
    push.emit(notification('1', '4', 'Second'));
    await settle();
    expect(alerts.created.map((a) => a.options.message)).toEqual(['First', 'Second']);
  });

  // The markup must reach the alert unchanged, neither stripped nor escaped, since the shell hands
  // the message over as plain text.
  it('shows the text of a push as it stands', async () => {
    const { app, alerts } = await setup();
    await app.showPushMsg('1', '3', '<b>x</b>');
    expect(alerts.created[0]!.options.message).toBe('<b>x</b>');
  });

  it('with nobody signed in, or a sign-out on its way, a push shows, syncs and counts nothing', async () => {
    const signedOut = await setup({ signedIn: false });
    await signedOut.app.initFcm();
    signedOut.push.emit(notification('2', '15'));
    await settle();
    expect(signedOut.alerts.created).toHaveLength(0);
    expect(signedOut.init).not.toHaveBeenCalled();
    expect(signedOut.badge.history).toEqual([]);

    // TestBed refuses a new configuration once something has been injected, so the second shell
    // needs a reset first.
    TestBed.resetTestingModule();
    const leaving = await setup();
    // A logout request that never answers keeps the sign-out under way for the rest of the test.
    // The push must be ignored during that time as well, not only once the sign-out has finished.
    leaving.posts.mockReturnValue(new Promise(() => {}));
    await leaving.app.initFcm();
    void leaving.user.signout();
    leaving.push.emit(notification('2', '15'));
    await settle();
    expect(leaving.alerts.created).toHaveLength(0);
    expect(leaving.init).not.toHaveBeenCalled();
  });
});

describe('MyApp app-icon counter', () => {
  // Each total is the sum of the child's counters plus onTop: 2 + 1 + 0 + 1 = 4 on a push, 3 on
  // the event. Another child's 5 is left out, so only onTop remains. The text '2' is read as 2,
  // and 'x' adds 0. A null in the second column means nothing is stored at all.
  it.each([
    ["the child's counters on a push", { '7': { msg: 2, ntc: 1, news: 0 } }, 1, 4],
    ["the child's counters on the event", { '7': { msg: 2, ntc: 1, news: 0 } }, 0, 3],
    ['no entry for the child on a push', { '9': { msg: 5 } }, 1, 1],
    ['no entry for the child on the event', null, 0, 0],
    ['texts read as integers', { '7': { msg: '2', ntc: 'x' } }, 0, 2],
  ])('%s', async (_name, stored, onTop, total) => {
    const { app, badge, util } = await setup();
    if (stored) util.setStorage('updateBadge', stored);
    app.setDesktopBadge(onTop);
    expect(badge.count).toBe(total);
  });

  it('the setDesktopBadge event sets the stored total', async () => {
    const { badge, util, events } = await setup();
    util.setStorage('updateBadge', { '7': { msg: 2, ntc: 1, news: 0 } });
    // The subscriber runs within publish and adds nothing on top, so 2 + 1 + 0 = 3 can be read on
    // the next line without waiting.
    events.publish('setDesktopBadge');
    expect(badge.count).toBe(3);
  });
});

describe('MyApp update offer', () => {
  // Compared with 32057. '9999' would win as text, since '9' sorts after '3', but loses as a
  // number. The last three have no numeric value and become NaN, which is never newer.
  it.each([
    ['one higher', '32058', true],
    ['one higher, as a number', 32058, true],
    ['equal', '32057', false],
    ['fewer digits (larger as text)', '9999', false],
    ['a text that is no number', 'new', false],
    ['empty', '', false],
    ['missing', undefined, false],
  ])('a remote code %s: offered %s', (_name, remote, offered) => {
    expect(isNewerVersion(remote, '32057')).toBe(offered);
  });

  // A version record that the shell would offer: its code has to stay above Config.versionCode, or
  // the tests that expect a dialog find none. Pass fields to override single values.
  const entry = (fields: object = {}) => ({
    versionCode: '32058',
    versionName: '3.20.58',
    updateDescription: '<b>Faster</b>',
    publishDate: '2026-12-01',
    latestRelease: 'https://example.org/app',
    ...fields,
  });

  it('offers a newer build of this platform in three lines of text; Upgrade Now opens its address', async () => {
    const { app, alerts, util, browsers } = await setup();
    // The android entry carries the low code 1, so an offer appears only if the shell picks the
    // entry of its own platform.
    util.setStorage('app', { firstLaunch: false, version: { web: entry(), android: entry({ versionCode: '1' }) } });
    await app.checkUpdate();
    const alert = alerts.created[0]!;
    expect(alert.options.message).toBe('<b>Faster</b>\n3.20.58\n2026-12-01');
    expect(alert.buttonTexts).toEqual(['Cancel', 'Upgrade Now']);
    alert.tap('Upgrade Now');
    expect(browsers.system).toEqual(['https://example.org/app']);
  });

  // Each case fails a different check in checkUpdate: no own key 'web' in the map, no map at all,
  // and an entry that is a text instead of an object. In none of them may it throw.
  it.each([
    ['no entry for the platform', { android: entry() }],
    ['no version map', undefined],
    ['an entry that is no record', { web: 'newer' }],
  ])('offers nothing for %s', async (_name, version) => {
    const { app, alerts, util } = await setup();
    util.setStorage('app', { firstLaunch: false, version });
    await app.checkUpdate();
    expect(alerts.created).toHaveLength(0);
  });

  // The offer itself still appears, as the version code is higher; the address is only judged when
  // the button is tapped.
  it('a release address that is not http(s) opens nothing', async () => {
    const { app, alerts, util, browsers } = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    util.setStorage('app', { firstLaunch: false, version: { web: entry({ latestRelease: 'javascript:alert(1)' }) } });
    await app.checkUpdate();
    alerts.created[0]!.tap('Upgrade Now');
    expect(browsers.system).toEqual([]);
  });
});

describe('MyApp sign-out', () => {
  it('Cancel changes nothing; Confirm shows the sign-in screen at once, past any leave guard, and shuts the menu', async () => {
    const { app, alerts, nav, posts, util } = await setup();
    // Puts the menu into its signed-in state first, so that menuEnabled being false at the end is
    // the work of Confirm.
    app.initSideMenuUserInfo();
    await app.doSignout();
    alerts.created[0]!.tap('Cancel');
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(posts).not.toHaveBeenCalled();

    // The logout request stays open from here on, so the sign-in screen asserted below cannot have
    // waited for its answer.
    posts.mockReturnValue(new Promise(() => {}));
    await app.doSignout();
    expect(alerts.created[1]!.options).toMatchObject({
      header: 'Quillmere',
      message: 'Are you sure you want to signout?',
    });
    alerts.created[1]!.tap('Confirm');
    expect(nav.setRoot).toHaveBeenCalledWith(SigninPage, undefined, { force: true });
    expect(posts).toHaveBeenCalledWith(Config.logoutApiUrl, expect.anything());
    expect(app.menuEnabled()).toBe(false);
    expect(app.isLogin()).toBe(true);
    // The records stay until the logout ends or the bound passes.
    expect(util.getStorage('userDetail')).not.toBeNull();
  });

  // isShowLogout holds back the second prompt while the first is open. Closing the first clears
  // it, after a turn, whichever way it was closed.
  it('a run of failed statements raises one data-error prompt; closed any way, the next failure raises it again', async () => {
    const { alerts, events } = await setup();
    events.publish('preSignout');
    events.publish('preSignout');
    await settle();
    expect(alerts.created).toHaveLength(1);
    expect(alerts.created[0]!.options.header).toBe('Quillmere');
    alerts.created[0]!.dismiss();
    await settle();
    events.publish('preSignout');
    await settle();
    expect(alerts.created).toHaveLength(2);
    // Confirm asks the sign-out question.
    alerts.created[1]!.tap('Confirm');
    // The prompt's Confirm starts doSignout without waiting for it, so the third alert exists only
    // after this turn.
    await settle();
    expect(alerts.created[2]!.options.message).toBe('Are you sure you want to signout?');
  });
});
