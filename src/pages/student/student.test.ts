import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { StudentProvider } from '../../providers/student/student';
import { configureTestCore } from '../../testing/core';
import { SWITCH_DELAY_MS, StudentPage, studentItems } from './student';
import { SchoolPage } from '../school/school';

const school = {
  id: 578,
  name: '明德小學',
  enName: 'Ming Tak',
  tel: '2345 6789',
  schoolPic: 'https://s.example/p.png',
};
const children = {
  1003: { id: 1003, name: 'Cee', groupName: '3A', classNo: 3, school, groups: [] },
  1001: {
    id: 1001,
    name: 'Amy',
    groupName: '5B',
    classNo: 12,
    school,
    groups: [{ name: 'Choir' }, { name: 'Chess' }],
  },
  1002: { id: 1002, name: 'Bo', groupName: '1C', classNo: 1 },
};

async function setup(students: object = children, lang = 'en') {
  configureTestCore();
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const util = TestBed.inject(Util);
  util.setStorage('userDetail', { id: 9, name: '陳大文', areaCode: '852', tel: '61234567', currentStudentId: 1001 });
  util.setStorage('studentDetail', students);
  const steps: string[] = [];
  vi.spyOn(util, 'openLoading').mockImplementation(() => {
    steps.push('overlay');
    return { dismiss: () => void steps.push('overlay hidden') };
  });
  const alerts: string[][] = [];
  vi.spyOn(util, 'showAlert').mockImplementation((type, message) => void alerts.push([type, message]));
  const nav = TestBed.inject(NavService);
  vi.spyOn(nav, 'setRoot').mockImplementation(async (page) => void steps.push(`root ${String(page)}`));
  const published = vi.spyOn(TestBed.inject(Events), 'publish');
  const fixture = TestBed.createComponent(StudentPage);
  fixture.detectChanges();
  const provider = TestBed.inject(StudentProvider);
  return { util, provider, steps, alerts, published, fixture, page: fixture.componentInstance };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StudentPage', () => {
  it('lists the children by id, the current one marked, each group name followed by ", "', async () => {
    const { fixture } = await setup();
    const host = fixture.nativeElement as HTMLElement;
    const cards = [...host.querySelectorAll('ion-card.child')];
    expect(cards.map((c) => c.getAttribute('data-id'))).toEqual(['1001', '1002', '1003']);
    expect(cards.map((c) => c.querySelector('.child-row')!.classList.contains('current'))).toEqual([
      true,
      false,
      false,
    ]);
    expect(cards[0]!.querySelector('.groups')!.textContent).toBe('Choir, Chess, ');
    expect(host.querySelector('.parent-tel')!.textContent).toBe('852 - 61234567');
  });

  it.each([
    ['en', ['Class: 5B (12)', 'Groups: Choir, Chess,']],
    ['zh-TW', ['班別: 5B（12）', '群组: Choir, Chess,']],
  ])('labels the class and the groups in %s', async (lang, lines) => {
    const { fixture } = await setup(children, lang);
    const card = (fixture.nativeElement as HTMLElement).querySelector('ion-card.child')!;
    const texts = [...card.querySelectorAll('ion-label p')].map((p) => p.textContent!.trim());
    expect(texts).toEqual(expect.arrayContaining(lines));
  });

  it('a child without a stored school shows empty school fields', async () => {
    const { fixture } = await setup();
    const row = (fixture.nativeElement as HTMLElement).querySelector('ion-card.child[data-id="1002"]')!;
    expect(row.querySelector('.school-name')!.textContent).toBe('');
    expect(row.querySelector('img')).toBeNull();
  });

  it.each([
    ['another child', 1003, 'Cee'],
    ['the current child', 1001, 'Amy'],
  ])(
    'a tap on %s stores it at once (the menu follows); 500 ms later a home screen is the root',
    async (_name, child, name) => {
      vi.useFakeTimers();
      const { page, util, provider, steps, published } = await setup();
      page.setCurrentStudent(child);
      expect(util.getCurrentStudentId()).toBe(child);
      expect(provider.currentStudent()?.name).toBe(name);
      expect(steps).toEqual(['overlay']);
      vi.advanceTimersByTime(SWITCH_DELAY_MS - 1);
      expect(steps).toEqual(['overlay']);
      vi.advanceTimersByTime(1);
      expect(steps).toEqual(['overlay', 'overlay hidden', 'root HomePage']);
      expect(published).not.toHaveBeenCalled();
    },
  );

  it('a double tap switches once: one overlay, closed, under one home screen', async () => {
    vi.useFakeTimers();
    const { page, steps } = await setup();
    page.setCurrentStudent(1003);
    page.setCurrentStudent(1003);
    await vi.advanceTimersByTimeAsync(SWITCH_DELAY_MS * 2);
    expect(steps).toEqual(['overlay', 'overlay hidden', 'root HomePage']);
  });

  it('a sign-out within the wait closes the overlay and opens no home screen', async () => {
    vi.useFakeTimers();
    const { page, util, steps } = await setup();
    page.setCurrentStudent(1003);
    util.nextSigninGeneration();
    await vi.advanceTimersByTimeAsync(SWITCH_DELAY_MS);
    expect(steps).toEqual(['overlay', 'overlay hidden']);
  });

  it.each([
    ['en', 'There is only one child on this account, so there is no one to switch to.'],
    ['zh-TW', '只有一位學生，無須切換'],
  ])('with one child, in %s, the tap only says there is no one to switch to', async (lang, text) => {
    vi.useFakeTimers();
    const { page, steps, alerts, util } = await setup({ 1001: children[1001] }, lang);
    page.setCurrentStudent(1001);
    vi.advanceTimersByTime(SWITCH_DELAY_MS * 2);
    expect(alerts).toEqual([['notice', text]]);
    expect(steps).toEqual([]);
    expect(util.getCurrentStudentId()).toBe(1001);
  });

  it('studentItems copies the groups and skips what is no child', () => {
    const groups = [{ name: 'A' }];
    const items = studentItems({ 2: { id: 2, groups }, 1: { id: 1 }, x: null }, 2);
    expect(items.map((i) => [i.id, i.currentClass, i.allGroups])).toEqual([
      [1, undefined, []],
      [2, 'current', [{ name: 'A' }]],
    ]);
    expect(items[1]!.allGroups).not.toBe(groups);
  });
});

describe('SchoolPage', () => {
  it.each([
    [1001, { name: '明德小學', tel: '2345 6789' }],
    [1002, {}],
  ])('child %s shows what its school holds, else empty fields', async (child, shown) => {
    const { util } = await setup();
    util.setCurrentStudentId(child);
    const fixture = TestBed.createComponent(SchoolPage);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('.school-name')!.textContent).toBe((shown as { name?: string }).name ?? '');
    expect(host.querySelector('.school-tel')!.textContent!.trim()).toBe(
      `Tel: ${(shown as { tel?: string }).tel ?? ''}`.trim(),
    );
  });
});
