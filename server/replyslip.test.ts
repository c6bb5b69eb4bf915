import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkReply, toCents } from './replyslip.ts';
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

test('prices are read to whole cents from their text', () => {
  const cases: [string, number | null][] = [
    ['120', 12000],
    ['12.5', 1250],
    ['0.05', 5],
    ['1.005', 101],
    ['19.99', 1999],
    [' 7 ', 700],
    ['abc', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
    ['null', null],
  ];
  for (const [price, cents] of cases) assert.equal(toCents(price), cents, price);
});
