import { describe, expect, it } from 'vitest';
import fixture from '../../../fixtures/reply-slip.json';
import {
  SlipItem,
  SlipState,
  buildReply,
  chooseRadio,
  clampNumber,
  clampQty,
  flattenQuestions,
  toCents,
  formatCents,
  formatMoney,
  initialState,
  isShown,
  prepareQuestions,
  setAnswer,
  setQty,
  toggleTick,
  totalCents,
} from './reply-slip';

interface SentAnswer {
  id: number;
  answer: string | number;
  qty?: string;
}

/** Answers the slip the way a parent would, to reach the answers a fixture case sends. */
function answerAsParent(items: SlipItem[], sent: Record<string, SentAnswer>): SlipState {
  let state = initialState(items);
  for (const item of items) {
    const entry = sent[item.key];
    if (!entry) continue;
    const answer = String(entry.answer);
    if (item.type === 'radio') state = chooseRadio(state, items, item, answer);
    else if (item.type === 'checkbox')
      for (const option of answer ? answer.split('+') : []) state = toggleTick(state, item, option, true);
    else state = setAnswer(state, item, entry.answer);
    if (item.needQty) {
      const qtys = entry.qty === undefined ? item.options.map(() => '') : entry.qty.split('+');
      qtys.forEach((qty, index) => (state = setQty(state, item, index, qty)));
    }
  }
  return state;
}

interface FixtureCase {
  slip: string;
  name: string;
  questions: Record<string, unknown>[];
  noticeFieldAnswer: Record<string, unknown>;
  valid: boolean;
  amountCents?: number;
  reason?: string;
}

const slipCases: FixtureCase[] = fixture.slips.flatMap((slip) =>
  slip.cases.map((c) => ({
    ...(c as Omit<FixtureCase, 'slip' | 'questions'>),
    slip: slip.name,
    questions: slip.questions,
  })),
);

describe('reply slip against the shared fixture', () => {
  it.each(slipCases.filter((c) => c.valid).map((c) => [`${c.slip}: ${c.name}`, c] as const))('%s', (_name, c) => {
    const items = prepareQuestions(c.questions);
    const state = answerAsParent(items, c.noticeFieldAnswer as Record<string, SentAnswer>);
    expect(totalCents(items, state)).toBe(c.amountCents);
    const reply = buildReply(items, state);
    expect(reply.missing).toBe(false);
    if (reply.missing) return;
    // Every answer to a question on show goes out as the fixture sends it.
    for (const [key, sent] of Object.entries(c.noticeFieldAnswer as Record<string, SentAnswer>)) {
      const item = items.find((i) => i.key === key)!;
      if (!isShown(item, items, state)) {
        expect(reply.answers[key]).toBeUndefined();
        continue;
      }
      expect(String(reply.answers[key]!.answer)).toBe(String(sent.answer));
      if (item.needQty && sent.qty !== undefined) expect(reply.answers[key]!.qty).toBe(sent.qty);
    }
  });

  it.each(slipCases.filter((c) => c.reason === 'missing').map((c) => [`${c.slip}: ${c.name}`, c] as const))(
    '%s: nothing is sent',
    (_name, c) => {
      const items = prepareQuestions(c.questions);
      expect(buildReply(items, answerAsParent(items, c.noticeFieldAnswer as Record<string, SentAnswer>))).toEqual({
        missing: true,
      });
    },
  );
});

const sizes = prepareQuestions([
  { id: 1, fieldType: 'radio', fieldValue: 'A+B+C', fieldAmount: '10+20+30', needQty: 1, needReply: 1, parentId: 0 },
]);

describe('reply slip choices', () => {
  it('a radio choice with quantities: the chosen option counts 1, a typed quantity multiplies, another choice resets', () => {
    const [size] = sizes;
    let state = chooseRadio(initialState(sizes), sizes, size!, 'B');
    expect(state.answers['1']!.qtys).toEqual([0, 1, 0]);
    expect(totalCents(sizes, state)).toBe(2000);
    state = setQty(state, size!, 1, '3');
    expect(totalCents(sizes, state)).toBe(6000);
    state = chooseRadio(state, sizes, size!, 'A');
    expect(state.answers['1']!.qtys).toEqual([1, 0, 0]);
    expect(totalCents(sizes, state)).toBe(1000);
  });

  it('a ticked option with quantities adds nothing until a quantity is typed; ticks keep their order', () => {
    const items = prepareQuestions([
      {
        id: 5,
        fieldType: 'checkbox',
        fieldValue: 'A+B+C',
        fieldAmount: '10+20+30',
        needQty: 1,
        needReply: 0,
        parentId: 0,
      },
    ]);
    let state = toggleTick(initialState(items), items[0]!, 'B', true);
    state = toggleTick(state, items[0]!, 'A', true);
    state = toggleTick(state, items[0]!, 'B', true);
    expect(totalCents(items, state)).toBe(0);
    state = setQty(state, items[0]!, 0, 2);
    expect(totalCents(items, state)).toBe(2000);
    expect(buildReply(items, state)).toEqual({
      missing: false,
      answers: { 5: { id: 5, answer: 'B+A', qty: '2+0+0' } },
    });
  });

  it('a child of a radio question leaves the slip, the total and the reply when the parent changes', () => {
    const items = prepareQuestions(
      fixture.slips.find((s) => s.name === 'questions that depend on a single selection')!.questions,
    );
    let state = chooseRadio(initialState(items), items, items[0]!, 'Join');
    state = chooseRadio(state, items, items[1]!, 'Morning');
    state = setAnswer(state, items[2]!, 2);
    expect(totalCents(items, state)).toBe(12000 + 20000 + 9000);
    state = chooseRadio(state, items, items[0]!, 'Not join');
    expect(items.map((item) => isShown(item, items, state))).toEqual([true, false, false, true]);
    expect(totalCents(items, state)).toBe(0);
    state = setAnswer(state, items[3]!, 'Busy');
    const reply = buildReply(items, state);
    expect(reply.missing === false && Object.keys(reply.answers)).toEqual(['40', '43']);
  });

  it('opens with the stored answers: checkbox quantities without ticks, a radio choice counted once', () => {
    const items = prepareQuestions([
      {
        id: 7,
        fieldType: 'checkbox',
        fieldValue: 'A+B+C',
        fieldAmount: '1+2+3',
        needQty: 1,
        answer: 'A+B',
        qty: '2+3+0',
      },
      {
        id: 8,
        fieldType: 'radio',
        fieldValue: 'A+B+C',
        fieldAmount: '10+20+30',
        needQty: 1,
        answer: 'B',
        qty: '0+3+0',
      },
      { id: 9, fieldType: 'number', fieldValue: '0+9', answer: 'null' },
    ]);
    const state = initialState(items);
    expect(state.answers['7']!.qtys).toEqual([2, 3, 0]);
    expect(state.ticks).toBeNull();
    expect(state.answers['8']).toEqual({ answer: 'B', qtys: [0, 1, 0] });
    expect(state.answers['9']!.answer).toBe(0);
    expect(totalCents(items, state)).toBe(2000);
    expect(items[0]!.fieldAnswers).toEqual([true, true, false]);
  });

  it('a number left at 0 is sent as 0 and never required; an emptied box is not sent', () => {
    const items = prepareQuestions([
      { id: 3, fieldType: 'number', fieldValue: '0+4', fieldAmount: '15', needReply: 1 },
    ]);
    const state = initialState(items);
    expect(buildReply(items, state)).toEqual({ missing: false, answers: { 3: { id: 3, answer: 0 } } });
    expect(buildReply(items, setAnswer(state, items[0]!, ''))).toEqual({ missing: false, answers: {} });
  });

  it('a notice without questions sends an empty answer map', () => {
    expect(buildReply([], initialState([]))).toEqual({ missing: false, answers: {} });
  });

  it('flattens server questions with their sub-questions right behind their parent', () => {
    const flat = flattenQuestions([
      { id: 1, subQuestions: [{ id: 2 }, { id: 3 }] },
      { id: 4, subQuestions: null },
    ]);
    expect(flat).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
  });
});

describe('amounts and inputs', () => {
  it.each([
    [2000, '20'],
    [6000, '60'],
    [30, '0.3'],
    [1205, '12.05'],
    [5, '0.05'],
    [0, '0'],
    [-150, '-1.5'],
  ])('%i cents show as %s', (cents, text) => expect(formatCents(cents)).toBe(text));

  it('sums decimal prices in cents', () => {
    const items = prepareQuestions([{ id: 1, fieldType: 'checkbox', fieldValue: 'A+B', fieldAmount: '0.1+0.2' }]);
    let state = toggleTick(initialState(items), items[0]!, 'A', true);
    state = toggleTick(state, items[0]!, 'B', true);
    expect(formatCents(totalCents(items, state))).toBe('0.3');
  });

  it.each([
    [123.4, '123.4'],
    ['88.50', '88.5'],
    [undefined, '0'],
    [0.1 + 0.2, '0.3'],
    ['-12.50', '-12.5'],
  ])('the balance %s shows as %s', (balance, text) => expect(formatMoney(balance)).toBe(text));

  it.each(fixture.prices as [string, number | null][])('the price text %j reads as %s cents', (text, cents) =>
    expect(toCents(text)).toBe(cents),
  );

  const guests = prepareQuestions([{ id: 1, fieldType: 'number', fieldValue: '1+4' }])[0]!;
  const days = prepareQuestions([{ id: 2, fieldType: 'range', fieldValue: '1+10' }])[0]!;
  const halves = prepareQuestions([{ id: 3, fieldType: 'number', fieldValue: '1.5+3.5' }])[0]!;
  it.each([
    ['number 1..4', 5, 4, guests],
    ['number 1..4', -1, 1, guests],
    ['number 1..4', 0, 0, guests],
    ['number 1..4', '', null, guests],
    ['number 1..4', '2.5', 2, guests],
    ['number 1..4', 2.7, 2, guests],
    ['number 1..4', ' 3 ', 3, guests],
    ['number 1..4', '4.9', 4, guests],
    ['number 1..4', '-0.5', 0, guests],
    ['number 1..4', '1e1', 4, guests],
    ['number 1..4', 'two', null, guests],
    ['number 1..4', '0x3', null, guests],
    ['number 1..4', Infinity, null, guests],
    ['number 1.5..3.5', 1, 2, halves],
    ['number 1.5..3.5', 9, 3, halves],
    ['range 1..10', 11, 10, days],
    ['range 1..10', 2.4, 2, days],
    ['range 1..10', 2.5, 3, days],
    ['range 1..10', 'abc', null, days],
  ])('a %s keeps the typed %j as %s', (_name, typed, kept, item) => expect(clampNumber(item, typed)).toBe(kept));

  it('a typed fraction is the same whole number in what is priced, sent and opened again', () => {
    const items = prepareQuestions([
      { id: 4, fieldType: 'number', fieldValue: '0+5', fieldAmount: '15.5', needReply: 0 },
      { id: 5, fieldType: 'range', fieldValue: '1+10', fieldAmount: '2', needReply: 1 },
    ]);
    let state = setAnswer(initialState(items), items[0]!, '2.7');
    state = setAnswer(state, items[1]!, 4.6);
    expect(totalCents(items, state)).toBe(2 * 1550 + 5 * 200);
    expect(buildReply(items, state)).toEqual({
      missing: false,
      answers: { 4: { id: 4, answer: 2 }, 5: { id: 5, answer: 5 } },
    });
    // A stored answer with a fraction (an earlier version sent them) opens as the whole number.
    const stored = prepareQuestions([
      { id: 4, fieldType: 'number', fieldValue: '0+5', fieldAmount: '15.5', answer: '2.7' },
      { id: 5, fieldType: 'range', fieldValue: '1+10', fieldAmount: '2', answer: 'abc' },
    ]);
    expect(initialState(stored).answers).toEqual({ 4: { answer: 2 }, 5: { answer: null } });
  });

  it.each([
    [-2, 0],
    [1.7, 1],
    [1000, 999],
    ['', null],
    ['3', 3],
  ])('the quantity %s is kept as %s', (typed, kept) => expect(clampQty(typed)).toBe(kept));
});
