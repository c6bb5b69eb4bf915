import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { FakeBrowsers } from '../../platform/testing';
import { BadgeProvider } from '../../providers/badge/badge';
import { configureTestCore } from '../../testing/core';
import { HomePage } from './home';

const TAGS = ['msg', 'ntc', 'hwk', 'att', 'file', 'payment', 'website', 'news', 'cal'];

async function setup(lang = 'zh-TW') {
  const browsers = new FakeBrowsers();
  configureTestCore({ browsers });
  const util = TestBed.inject(Util);
  util.setStorage('sysData', { lang });
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001 });
  const push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue(undefined as never);
  const fixture = TestBed.createComponent(HomePage);
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const tile = (tag: string) => host.querySelector<HTMLButtonElement>(`.home-tile[data-tag="${tag}"]`)!;
  const texts = () => [...host.querySelectorAll('.home-text')].map((t) => t.textContent);
  const marked = () => TAGS.filter((tag) => tile(tag).querySelector('ion-badge.home-mark'));
  return { fixture, host, util, browsers, push, render, tile, texts, marked };
}

afterEach(() => vi.restoreAllMocks());

describe('HomePage', () => {
  it.each([
    ['zh-TW', ['訊息', '通告', '家課', '出入校', '活動', ' 焦點', '網站', '其他', '校曆']],
    ['en', ['Message', 'Notice', 'Homework', 'Attendance', 'Activity', 'Focus', 'Website', 'Others', 'Calendar']],
  ])('shows the nine modules in the stored language (%s), each with its picture', async (lang, shown) => {
    const { host, texts } = await setup(lang);
    expect(texts()).toEqual(shown);
    const tiles = [...host.querySelectorAll('.home-tile')];
    expect(tiles.map((t) => t.getAttribute('data-tag'))).toEqual(TAGS);
    expect(tiles.map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual(
      ['message', 'notice', 'homework', 'attendance', 'act', 'focus', 'web', 'leave', 'calendar'].map(
        (file) => `./assets/imgs/module_icon/${file}.png`,
      ),
    );
  });

  it('follows a change of language while it shows', async () => {
    const { render, texts } = await setup('zh-TW');
    // As the shell switches: the new language is its own fallback, so keys without a text show as-is.
    const translate = TestBed.inject(TranslateService);
    translate.setFallbackLang('en');
    translate.use('en');
    await render();
    expect(texts()[0]).toBe('Message');
    expect(texts()[4]).toBe('Activity');
  });

  it('marks the modules whose stored counter of the current child is above 0, as stored and as the child changes', async () => {
    const { util, render, marked } = await setup();
    expect(marked()).toEqual([]);
    util.setStorage('updateBadge', { 1001: { msg: 2, ntc: 0, news: 1 }, 1002: { ntc: 3 } });
    await render();
    expect(marked()).toEqual(['msg', 'news']);
    util.setCurrentStudentId(1002);
    await render();
    expect(marked()).toEqual(['ntc']);
    TestBed.inject(BadgeProvider).setValue('msg', 4);
    await render();
    expect(marked()).toEqual(['msg', 'ntc']);
    util.removeAllStorage();
    await render();
    expect(marked()).toEqual([]);
  });

  it.each([
    ['msg', 'MessagePage'],
    ['ntc', 'NoticePage'],
    ['hwk', 'HomeworkPage'],
    ['att', 'AttendancePage'],
    ['file', 'FilePage'],
    ['payment', 'PaymentPage'],
    ['news', 'NewsPage'],
  ])('a tap on %s opens %s', async (tag, page) => {
    const { tile, push, browsers } = await setup();
    tile(tag).click();
    expect(push.mock.calls).toEqual([[page]]);
    expect([...browsers.system, ...browsers.inApp]).toEqual([]);
  });

  it('a tap on the website or the calendar announces it for the root component, opening no page', async () => {
    const { tile, push, browsers } = await setup();
    const events = TestBed.inject(Events);
    const heard: string[] = [];
    events.subscribe('gotoWebsite', () => heard.push('gotoWebsite'));
    events.subscribe('gotoCalendar', () => heard.push('gotoCalendar'));
    tile('website').click();
    tile('cal').click();
    expect(heard).toEqual(['gotoWebsite', 'gotoCalendar']);
    expect(push).not.toHaveBeenCalled();
    expect([...browsers.system, ...browsers.inApp]).toEqual([]);
  });

  it.each([
    ['en', 'Amy Chan', 'Corvale School'],
    ['zh-TW', '陳美', '學校'],
  ])('names the current child and its school in %s', async (lang, studentName, schoolName) => {
    const { fixture, util } = await setup(lang);
    const child = { id: 1001, name: '陳美', enName: 'Amy Chan', schoolName: '學校', schoolEnName: 'Corvale School' };
    util.setStorage('studentDetail', { 1001: { ...child, groupName: '3A', classNo: '7' } });
    expect(fixture.componentInstance.defaultStudentInfo()).toMatchObject({ studentName, schoolName, groupName: '3A' });
    util.setStorage('studentDetail', { 1001: { ...child, enName: '' } });
    expect(fixture.componentInstance.setSchoolName('en').studentName).toBe('陳美');
  });

  it('recounts the counters when a module or the sync has stored one, until it is gone', async () => {
    const { fixture } = await setup();
    const recount = vi.spyOn(TestBed.inject(BadgeProvider), 'setAllBadges').mockImplementation(() => {});
    const events = TestBed.inject(Events);
    events.publish('updateBadge:msg:success');
    events.publish('updateBadge:news:success');
    events.publish('updateBadge:ntc:success');
    events.publish('user:init:success', 1001);
    expect(recount).toHaveBeenCalledTimes(4);
    fixture.destroy();
    events.publish('updateBadge:msg:success');
    expect(recount).toHaveBeenCalledTimes(4);
  });
});
