import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fields, Util } from '../../libs/util';
import { configureTestCore } from '../../testing/core';
import { LoadingRecord, recordLoading } from '../../testing/overlays';
import { SlipItem, prepareQuestions } from './reply-slip';
import { ReplySlipFormComponent, SlipReply } from './reply-slip-form';

const QUESTIONS: Fields[] = [
  { id: 1, fieldType: 'radio', label: 'Size', fieldValue: 'A+B', fieldAmount: '10+20', needQty: 1, needReply: 1 },
  { id: 2, fieldType: 'checkbox', label: 'Items', fieldValue: 'X+Y', fieldAmount: '0.1+0.2', needReply: 0 },
  { id: 3, fieldType: 'text', label: 'Name', fieldValue: '', needReply: 1, answer: 'Old' },
];

let alerts: string[];
let loading: LoadingRecord;

beforeEach(async () => {
  configureTestCore();
  const util = TestBed.inject(Util);
  await firstValueFrom(TestBed.inject(TranslateService).use('zh-TW'));
  alerts = [];
  vi.spyOn(util, 'showAlert').mockImplementation((_type, message) => void alerts.push(message));
  loading = recordLoading(util);
});
afterEach(() => vi.restoreAllMocks());

interface Slip {
  fixture: ComponentFixture<ReplySlipFormComponent>;
  el: HTMLElement;
  replies: SlipReply[];
}

async function render(inputs: Fields = {}, rows: Fields[] = QUESTIONS): Promise<Slip> {
  const fixture = TestBed.createComponent(ReplySlipFormComponent);
  const replies: SlipReply[] = [];
  fixture.componentInstance.reply.subscribe((reply) => replies.push(reply));
  const all: Fields = { items: prepareQuestions(rows), studentId: 1001, balance: '88.5', ...inputs };
  for (const [name, value] of Object.entries(all)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  return { fixture, el: fixture.nativeElement, replies };
}

/** Sends an Ionic event from the first element under `selector`, as the element would. */
async function fire(slip: Slip, selector: string, type: string, detail: object, index = 0): Promise<void> {
  slip.el.querySelectorAll(selector)[index]!.dispatchEvent(new CustomEvent(type, { detail }));
  await slip.fixture.whenStable();
}

async function submit(slip: Slip): Promise<void> {
  slip.el.querySelector('form.sign')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await slip.fixture.whenStable();
}

const text = (slip: Slip, selector: string) => slip.el.querySelector(selector)?.textContent?.trim();

describe('ReplySlipFormComponent', () => {
  it('hands out a filled-in reply with the password for its child, and leaves the overlay to the screen', async () => {
    const slip = await render();
    await fire(slip, '[data-question="1"] ion-radio-group', 'ionChange', { value: 'B' });
    await fire(slip, '[data-question="2"] ion-checkbox', 'ionChange', { checked: true }, 1);
    await fire(slip, '[data-question="2"] ion-checkbox', 'ionChange', { checked: true }, 0);
    await fire(slip, 'ion-input.password', 'ionInput', { value: 'secret' });
    expect(text(slip, '.total-amount')).toBe('總數: $20.3');
    expect(text(slip, '.total-balance')).toBe('(結餘: $88.5)');
    await submit(slip);
    expect(slip.replies).toEqual([
      {
        studentId: 1001,
        password: 'secret',
        answers: {
          1: { id: 1, answer: 'B', qty: '0+1' },
          2: { id: 2, answer: 'Y+X' },
          3: { id: 3, answer: 'Old' },
        },
      },
    ]);
    expect(alerts).toEqual([]);
    expect(loading.opened).toBe(0);
  });

  it.each([
    [
      'no child of this parent, checked before the password',
      { studentId: null },
      '',
      '檢測到數據異常，請試下登出，然後再登入',
    ],
    ['no password', {}, '', '請輸入密碼以確認提交'],
    ['a required answer left empty', {}, 'secret', '請填寫完成所有必填項'],
  ])('refuses %s, sends nothing and keeps what was typed', async (_name, inputs, password, refusal) => {
    const slip = await render(inputs, [...QUESTIONS.slice(0, 2), { ...QUESTIONS[2], answer: '' }]);
    if (password) await fire(slip, 'ion-input.password', 'ionInput', { value: password });
    await submit(slip);
    expect(alerts).toEqual([refusal]);
    expect(slip.replies).toEqual([]);
    expect(loading.open).toBe(0);
    expect(slip.el.querySelector<HTMLIonInputElement>('ion-input.password')!.value).toBe(password);
  });

  it.each([
    ['zh-TW', ['每個: ＄5', '你輸入的是：3', '總數: $15', '(結餘: $88.5)', '請輸入密碼以確認提交']],
    ['en', ['each: $5', 'You entered: 3', 'Total: $15', '(Balance: $88.5)', 'Please enter your password to confirm']],
  ])('names the unit price, the answer, the total and a missing password in %s', async (lang, expected) => {
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    const slip = await render({}, [
      { id: 4, fieldType: 'range', label: 'Tickets', fieldValue: '0+10', fieldAmount: '5', needReply: 0 },
    ]);
    await fire(slip, 'ion-range', 'ionChange', { value: 3 });
    await submit(slip);
    const shown = ['.unit', '.range-answer', '.total-amount', '.total-balance'].map((s) => text(slip, s));
    expect([...shown, ...alerts]).toEqual(expected);
  });

  it('sends nothing more while a reply is under way', async () => {
    const slip = await render({ sending: true });
    await fire(slip, 'ion-input.password', 'ionInput', { value: 'secret' });
    await submit(slip);
    expect([slip.replies, alerts, loading.opened]).toEqual([[], [], 0]);
    expect(slip.el.querySelector<HTMLIonButtonElement>('ion-button.confirm')!.disabled).toBe(true);
  });

  it('once signed shows the stored answers and the reply time, with no password box; the password is gone', async () => {
    const slip = await render();
    await fire(slip, 'ion-input.password', 'ionInput', { value: 'secret' });
    slip.fixture.componentRef.setInput('signed', true);
    slip.fixture.componentRef.setInput('signDate', '2026-01-02 10:00:00');
    await slip.fixture.whenStable();
    expect(text(slip, '.slip-heading .mark.signed')).toBe('(已簽)');
    expect(text(slip, '.stored-answer')).toBe('Old');
    expect(text(slip, '.reply-time')).toContain('2026-01-02 10:00:00');
    expect(slip.el.querySelector('ion-input.password, .total')).toBeNull();
    slip.fixture.componentRef.setInput('signed', false);
    await slip.fixture.whenStable();
    expect(slip.el.querySelector<HTMLIonInputElement>('ion-input.password')!.value).toBe('');
  });

  it('an expired slip shows its mark, no total and no signing, and its answers cannot change', async () => {
    const slip = await render({ expired: true }, [{ ...QUESTIONS[0], answer: 'A' }]);
    expect(text(slip, '.slip-heading .mark.expired')).toBe('(回覆期限已過)');
    expect(slip.el.querySelector('.total, .statement')).toBeNull();
    expect([...slip.el.querySelectorAll<HTMLIonRadioElement>('ion-radio')].map((radio) => radio.disabled)).toEqual([
      true,
      true,
    ]);
  });

  it('a new list of questions starts its answers afresh', async () => {
    const slip = await render();
    await fire(slip, '[data-question="3"] ion-textarea', 'ionInput', { value: 'Chan' });
    expect(slip.el.querySelector<HTMLIonTextareaElement>('ion-textarea')!.value).toBe('Chan');
    slip.fixture.componentRef.setInput('items', prepareQuestions(QUESTIONS) as SlipItem[]);
    await slip.fixture.whenStable();
    expect(slip.el.querySelector<HTMLIonTextareaElement>('ion-textarea')!.value).toBe('Old');
  });
});
