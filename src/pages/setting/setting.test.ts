/*
 * Drives the settings screen and the password change through their methods and checks what they
 * store, announce, open and send. The setup builds the injector with a test database, stores a
 * device record and puts recorders in place of alerts, overlays and navigation, so it has to
 * finish before a screen is rendered. The tests then read those recorders. Where a reply is
 * involved, a zero timeout lets the work behind a method that returns nothing run out before the
 * expectations.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Fields } from '../../libs/util';
import { FakeBrowsers } from '../../platform/testing';
import { configureWithDatabase } from '../../testing/database';
import { recordLoading } from '../../testing/overlays';
import { ResetPasswdPage } from './reset-passwd';
import { SettingPage } from './setting';

/**
 * `lang` sets only the language of the translated texts. The device record below keeps its own
 * `zh-TW`, so a test can tell the stored language from the one on display.
 */
async function setup(lang = 'en') {
  const browsers = new FakeBrowsers();
  const ctx = await configureWithDatabase({ browsers });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const { util } = ctx;
  // SettingPage reads this record once, in a field initializer, so it must be in storage before
  // the screen is created.
  util.setStorage('sysData', { deviceId: 'phone-1', model: 'm', version: '1', deviceType: 'web', lang: 'zh-TW' });
  const overlay = recordLoading(util);
  const alerts: { type: string; message: string; buttons?: Fields[] }[] = [];
  // No alert is drawn, so no button is ever pressed by itself; a test that wants an answer calls
  // the recorded button's handler.
  vi.spyOn(util, 'showAlert').mockImplementation(
    (type, message, buttons) => void alerts.push({ type, message, buttons: buttons as Fields[] | undefined }),
  );
  const nav = TestBed.inject(NavService);
  const setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue();
  const push = vi.spyOn(nav, 'push').mockResolvedValue();
  const pop = vi.spyOn(nav, 'pop').mockResolvedValue();
  // The screen counts as on show by default; tests of late replies turn this to false while a
  // request is waiting.
  const showing = vi.spyOn(nav, 'isShowing').mockResolvedValue(true);
  // `doReset` returns nothing to await. A zero timeout fires after the pending promise callbacks,
  // so a mocked reply and the steps chained to it are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ...ctx, browsers, overlay, alerts, setRoot, push, pop, showing, settle };
}

/** A screen built with its template, once it has rendered. */
async function render<T>(screen: Type<T>): Promise<T> {
  const fixture = TestBed.createComponent(screen);
  await fixture.whenStable();
  return fixture.componentInstance;
}
const settingPage = () => render(SettingPage);
const resetPage = () => render(ResetPasswdPage);

afterEach(() => vi.restoreAllMocks());

describe('SettingPage', () => {
  it('a language choice stores it, tells the others and makes a fresh home screen the root', async () => {
    const { util, setRoot } = await setup();
    const told = vi.fn();
    TestBed.inject(Events).subscribe('switchLanguage', told);
    (await settingPage()).switchLanguage('en');
    // The whole record is compared because `switchLanguage` writes back the full object it loaded:
    // only `lang` goes from `zh-TW` to `en`, and the device fields must survive.
    expect(util.getStorage('sysData')).toEqual({
      deviceId: 'phone-1',
      model: 'm',
      version: '1',
      deviceType: 'web',
      lang: 'en',
    });
    expect(told).toHaveBeenCalledWith('en');
    expect(setRoot).toHaveBeenCalledWith('HomePage');
  });

  it('starts at the stored language, keeping all data, and shows the version name', async () => {
    await setup();
    const page = await settingPage();
    // The language comes from the stored record, not from the translations, which are in English
    // here. The version is spelled out, so a new `Config.versionName` needs a new value in this
    // line.
    expect([page.language(), page.cache(), `V${page.version}`]).toEqual(['zh-TW', '0', 'V3.20.57']);
  });

  describe('clearing old rows', () => {
    // Two children get one row each in five tables, which makes every count 2. The same message
    // and notice ids are used for both children, so the counts also rely on rows being kept apart
    // by child.
    const rows = async (ctx: Awaited<ReturnType<typeof setup>>) => {
      const { db } = ctx;
      // A date this far back is older than any of the offered ranges, and the news date of 2999 is
      // newer, so the result does not depend on the day the test runs.
      const old = '2000-01-01';
      for (const studentId of [1001, 1002]) {
        await db.replace('message', { id: 1, studentId, content: 'm', publishDate: old });
        await db.replace('notice', { id: 2, studentId, title: 'n', publishDate: old });
        await db.replace('notice_question', { id: 3, studentId, noticeId: 2, label: 'q' });
        await db.replace('bookmark', { id: studentId + 4, studentId, type: 'notice', refId: 2 });
        await db.replace('news', { id: 5, studentId, title: 'x', publishDate: '2999-01-01' });
      }
    };
    const counts = async ({ db }: Awaited<ReturnType<typeof setup>>) =>
      Object.fromEntries(
        await Promise.all(
          ['message', 'notice', 'notice_question', 'bookmark', 'news'].map(async (t) => [t, await db.count(t)]),
        ),
      );

    it('"Keep All Data" asks nothing; Cancel deletes nothing; Confirm deletes old rows of every child only', async () => {
      const ctx = await setup();
      await rows(ctx);
      const page = await settingPage();
      // With "0" the method returns before it builds an alert, so the list stays empty and the
      // next alert has index 0.
      page.clearCache('0');
      expect(ctx.alerts).toEqual([]);

      page.clearCache('3');
      expect(ctx.alerts.map((a) => [a.type, a.message])).toEqual([
        ['notice', 'Are you sure you want to delete the data?'],
      ]);
      expect(ctx.alerts[0]!.buttons!.map((b) => b['text'])).toEqual(['Cancel', 'Confirm']);
      // Cancel carries no handler, so choosing it can start no deletion.
      expect(ctx.alerts[0]!.buttons![0]!['handler']).toBeUndefined();
      // The choice is set before the question is asked, so it already reads "3" although nobody
      // has confirmed.
      expect(page.cache()).toBe('3');
      expect(await counts(ctx)).toEqual({ message: 2, notice: 2, notice_question: 2, bookmark: 2, news: 2 });

      // Alerts add up within a test: this is the second one, at index 1, and its button at index 1
      // is Confirm.
      page.clearCache('1');
      ctx.alerts[1]!.buttons![1]!['handler']();
      // The handler opens the overlay, starts the deletion and dismisses the overlay in one go, so
      // nothing is left open as soon as it returns.
      expect(ctx.overlay).toEqual({ opened: 1, open: 0 });
      // Messages and notices from 2000 are gone for both children. Questions and bookmarks stay at
      // 2, even though the notices they point to were deleted.
      expect(await counts(ctx)).toEqual({ message: 0, notice: 0, notice_question: 2, bookmark: 2, news: 2 });
    });
  });

  // `as const` keeps the page names as literal types, which `openUrl` requires; as plain strings
  // they would not compile.
  it.each([
    ['faq', Config.faqPage],
    ['privacy', Config.privacyPage],
    ['contact', Config.contactUsPage],
  ] as const)('%s opens its page in the system browser', async (page, address) => {
    const { browsers } = await setup();
    (await settingPage()).openUrl(page);
    expect(browsers.system).toEqual([address]);
  });
});

describe('ResetPasswdPage', () => {
  // The expected text is two translations joined as they are, such as 請填寫 followed by 原密碼. With
  // both fields empty the old password is named, because it is tested first.
  it.each([
    ['en', { password: '', newPassword: '' }, 'Please enterOld Password'],
    ['en', { password: 'old', newPassword: '' }, 'Please enterNew Password'],
    ['zh-TW', { password: '', newPassword: 'new' }, '請填寫原密碼'],
    ['zh-TW', { password: 'old', newPassword: '' }, '請填寫新密碼'],
  ])('in %s, %j names only the first empty field and sends nothing', async (lang, values, message) => {
    const { post, alerts } = await setup(lang);
    // The alert is expected without settling, so the check for empty fields has to run within the
    // call itself.
    (await resetPage()).doReset(values);
    expect(alerts.map((a) => [a.type, a.message])).toEqual([['error', message]]);
    expect(post).not.toHaveBeenCalled();
  });

  it('a change that succeeds says so and goes back; the stored session stays', async () => {
    const { post, alerts, pop, util, overlay, settle } = await setup('zh-TW');
    util.setStorage('userDetail', { id: 9, sessionKey: 'k', currentStudentId: 1 });
    post.mockResolvedValueOnce({ code: 1 });
    (await resetPage()).doReset({ password: 'old-one', newPassword: 'new-one' });
    await settle();
    // The new password travels under the name `newPw`, unlike the form's `newPassword`.
    expect(post).toHaveBeenCalledWith(Config.resetPasswdApiUrl, { password: 'old-one', newPw: 'new-one' });
    expect(alerts.map((a) => [a.type, a.message])).toEqual([['notice', '修改成功']]);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(overlay).toEqual({ opened: 1, open: 0 });
    expect(util.getStorage('userDetail')).toMatchObject({ sessionKey: 'k' });
  });

  // Replies are given as functions so that a rejected promise comes into being only when the
  // request is made and has a handler waiting for it.
  it.each<[string, () => Promise<Fields>, string]>([
    [
      'a refusal shows its msg',
      () => Promise.resolve({ code: 0, msg: 'The old password is wrong.' }),
      'The old password is wrong.',
    ],
    [
      'a failed request says the network failed',
      () => Promise.reject(new Error('HTTP 500')),
      'The network is not available',
    ],
  ])('%s, closes the overlay and stays', async (_case, reply, told) => {
    const { post, alerts, pop, overlay, settle } = await setup();
    post.mockImplementationOnce(reply);
    (await resetPage()).doReset({ password: 'old-one', newPassword: 'new-one' });
    await settle();
    expect(alerts.map((a) => [a.type, a.message])).toEqual([['error', told]]);
    expect(pop).not.toHaveBeenCalled();
    expect(overlay).toEqual({ opened: 1, open: 0 });
  });

  it('a double tap on Confirm changes the password once, with one alert and one step back', async () => {
    const { post, alerts, pop, overlay, settle } = await setup();
    // Each request would be answered with success, so a second one would show up as an extra call,
    // alert and pop.
    post.mockResolvedValue({ code: 1 });
    const page = await resetPage();
    // Both calls come in the same turn, before any reply can arrive, as with two quick taps.
    page.doReset({ password: 'old-one', newPassword: 'new-one' });
    page.doReset({ password: 'old-one', newPassword: 'new-one' });
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveLength(1);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(overlay).toEqual({ opened: 1, open: 0 });
  });

  // Each row names a change that happens while the request is waiting, and the reply that comes
  // after it. Success, refusal and failure must all stay silent.
  it.each<[string, (env: Awaited<ReturnType<typeof setup>>) => void, () => Promise<Fields>]>([
    [
      'a success, once the screen is off show',
      ({ showing }) => showing.mockResolvedValue(false),
      async () => ({ code: 1 }),
    ],
    ['a success, after a sign-out', ({ util }) => util.nextSigninGeneration(), async () => ({ code: 1 })],
    [
      'a refusal, once the screen is off show',
      ({ showing }) => showing.mockResolvedValue(false),
      async () => ({ code: 0, msg: 'x' }),
    ],
    [
      'a failure, once the screen is off show',
      ({ showing }) => showing.mockResolvedValue(false),
      async () => Promise.reject(new Error('x')),
    ],
  ])('%s, shows nothing and pops nothing', async (_case, change, outcome) => {
    const env = await setup();
    let answer!: () => void;
    // The executor runs at once, so `answer` is assigned before the screen exists. `outcome` is
    // not called until `answer` is, which keeps the request open in between.
    env.post.mockReturnValueOnce(new Promise((resolve, reject) => (answer = () => outcome().then(resolve, reject))));
    (await resetPage()).doReset({ password: 'old-one', newPassword: 'new-one' });
    // The request has to be on its way before the change, otherwise the test would not cover a
    // late reply.
    await env.settle();
    change(env);
    answer();
    await env.settle();
    expect(env.alerts).toEqual([]);
    expect(env.pop).not.toHaveBeenCalled();
    // Staying silent must not leave the overlay behind: it closes even though the reply is
    // dropped.
    expect(env.overlay.open).toBe(0);
  });

  it('the form keeps its values after it is sent', async () => {
    await setup();
    const fixture = TestBed.createComponent(ResetPasswdPage);
    // The child form exists only after the template has rendered, and the query below needs it.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // The template looks up `doReset` on the instance when the event arrives, so a spy set after
    // rendering still receives it.
    const doReset = vi.spyOn(page, 'doReset').mockImplementation(() => {});
    const form = fixture.debugElement.query((d) => d.name === 'qm-reset-passwd-form').componentInstance;
    form.form.setValue({ password: 'a', newPassword: 'b' });
    // Submitting the child form checks the binding as well: its `sent` output has to reach
    // `doReset` with the raw values.
    form.submit();
    expect(doReset).toHaveBeenCalledWith({ password: 'a', newPassword: 'b' });
    expect(form.form.getRawValue()).toEqual({ password: 'a', newPassword: 'b' });
  });
});
