import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { type SlipQuestion, checkReply, toCents } from './replyslip.ts';
import { SLIPS } from './testing.ts';

describe('reply slip answers and amounts (shared fixture)', () => {
  for (const slip of SLIPS) {
    for (const c of slip.cases) {
      test(`${slip.name}: ${c.name}`, () => {
        const result = checkReply(slip.questions, c.noticeFieldAnswer);
        if (c.valid) assert.deepEqual(result.ok && result.amountCents, c.amountCents);
        else assert.deepEqual(result, { ok: false, reason: c.reason, questionId: c.questionId });
      });
    }
  }

  test('answers that do not apply are neither kept nor charged', () => {
    const slip = SLIPS.find((s) => s.name.startsWith('questions that depend on a single'))!;
    const result = checkReply(slip.questions, {
      40: { id: 40, answer: 'Not join' },
      41: { id: 41, answer: 'Morning' },
      43: { id: 43, answer: 'Busy' },
    });
    assert.ok(result.ok);
    assert.deepEqual(
      result.answers.map((a) => a.questionId),
      [40, 43],
    );
  });

  test('an answer map that is no map is refused', () => {
    for (const sent of [[], 'x', 5]) assert.equal(checkReply([], sent).ok, false);
    assert.deepEqual(checkReply([], undefined), { ok: true, amountCents: 0, answers: [] });
  });
});

/** The price table of the shared fixture: the app reads every text to the same cents. */
const PRICES: [string, number | null][] = JSON.parse(
  readFileSync(new URL('../fixtures/reply-slip.json', import.meta.url), 'utf8'),
).prices;

test('prices are read to whole cents from their text, as the app reads them', () => {
  assert.ok(PRICES.length > 0);
  for (const [price, cents] of PRICES) assert.equal(toCents(price), cents, JSON.stringify(price));
});

describe('number answers are whole numbers', () => {
  const guests: SlipQuestion = { id: 1, fieldType: 'number', fieldValue: '1+4', fieldAmount: '10' };
  const cases: [string, unknown, boolean, number?][] = [
    ['a whole number within the bounds', '3', true, 3000],
    ['the same as a number', 3, true, 3000],
    ['a whole number written with a point', '2.0', true, 2000],
    ['a fraction', '2.5', false],
    ['a fraction sent as a number', 2.5, false],
    ['a fraction below a bound', '0.5', false],
  ];
  for (const [name, answer, ok, amountCents] of cases) {
    test(name, () => {
      const result = checkReply([guests], { 1: { id: 1, answer } });
      if (ok) assert.deepEqual(result.ok && result.amountCents, amountCents);
      else assert.deepEqual(result, { ok: false, reason: 'invalid', questionId: 1 });
    });
  }
});
