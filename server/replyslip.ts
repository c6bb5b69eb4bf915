// The reply slip of a notice: checks the answers a parent sends against the notice's questions
// and prices them. It follows the rules by which the app builds the answers and its total:
// - a child question applies only while its parent's answer equals its `parentValue` (under a
//   multiple selection: the same options, in whatever order they were ticked); answers to
//   questions that do not apply are dropped, neither stored nor priced;
// - a question with `needReply` 1 must be answered, unless it is a number question or the child of a
//   multiple-selection question; an answer that is empty or 0 is no answer;
// - options must exist, numbers and ranges must be whole numbers within their bounds (0 or empty
//   is no answer): the app sends, prices and stores the whole number a parent's typing is kept as;
// - with `needQty` 1 a single or multiple selection carries one quantity per option, in option
//   order; a quantity may be empty, and only chosen options may have one above 0.
// Amounts are whole cents: prices are read from their decimal text, never through floats, by the
// app's rule (a negative price or a text that is no number is no price).

export interface SlipQuestion {
  id: number;
  label?: string;
  fieldType: string;
  fieldValue?: unknown;
  fieldAmount?: unknown;
  needQty?: unknown;
  needReply?: unknown;
  parentId?: unknown;
  parentValue?: unknown;
}

export interface SlipAnswer {
  questionId: number;
  answer: string;
  qty: string;
}

export type SlipResult =
  | { ok: true; amountCents: number; answers: SlipAnswer[] }
  | { ok: false; reason: 'missing' | 'invalid'; questionId: number };

/** The largest quantity one option may take. */
export const MAX_QTY = 999;
const MAX_TEXT = 2000;

/** Empty, absent, or the texts that the app's storage gives for a missing value. */
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 'null' || v === 'undefined';
const textOf = (v: unknown): string => (isEmpty(v) ? '' : String(v));
const partsOf = (v: unknown): string[] => (isEmpty(v) ? [] : String(v).split('+'));
const isOne = (v: unknown): boolean => v === 1 || v === '1';

/**
 * A price text ("120", "12.5", "0.05", ".5") in cents; null when it is no price. A third decimal
 * rounds. Negative texts and texts that are no plain decimal ("abc", "1e3", "$3", "null") are no
 * price, as in the app.
 */
export function toCents(price: string): number | null {
  const m = /^\s*(\d{0,9})(?:\.(\d*))?\s*$/.exec(price);
  if (!m || (m[1] === '' && !m[2])) return null;
  const frac = `${m[2] ?? ''}000`;
  return Number(m[1]) * 100 + Number(frac.slice(0, 2)) + (frac[2]! >= '5' ? 1 : 0);
}

/** Two lists of options naming the same options, in any order. */
function sameOptions(a: readonly string[], b: readonly string[]): boolean {
  const set = new Set(a);
  return set.size === new Set(b).size && b.every((o) => set.has(o));
}

function numberOf(v: string): number {
  return /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
}

/** Empty or 0: what the app counts as no answer. */
const noAnswer = (a: string): boolean => a.trim() === '' || Number(a) === 0;

export function checkReply(questions: readonly SlipQuestion[], sent: unknown): SlipResult {
  const byId = new Map(questions.map((q) => [q.id, q]));
  const invalid = (questionId: number): SlipResult => ({ ok: false, reason: 'invalid', questionId });
  if (sent !== undefined && sent !== null && (typeof sent !== 'object' || Array.isArray(sent))) return invalid(0);

  // The sent entries, by question id; each must answer a question of this notice.
  const entries = new Map<number, { answer: string; qty: unknown }>();
  for (const [key, entry] of Object.entries((sent ?? {}) as Record<string, unknown>)) {
    const id = /^\d{1,15}$/.test(key) ? Number(key) : NaN;
    if (!byId.has(id) || typeof entry !== 'object' || entry === null) return invalid(Number.isSafeInteger(id) ? id : 0);
    const { id: entryId, answer, qty } = entry as { id?: unknown; answer?: unknown; qty?: unknown };
    if (entryId !== undefined && String(entryId) !== key) return invalid(id);
    if (answer !== undefined && answer !== null && typeof answer !== 'string' && typeof answer !== 'number')
      return invalid(id);
    if (typeof answer === 'number' && !Number.isFinite(answer)) return invalid(id);
    entries.set(id, { answer: textOf(answer), qty });
  }

  const answerOf = (q: SlipQuestion): string => entries.get(q.id)?.answer ?? '';
  const parentOf = (q: SlipQuestion): SlipQuestion | undefined | null =>
    isEmpty(q.parentId) || Number(q.parentId) === 0 ? null : byId.get(Number(q.parentId));
  const applies = (q: SlipQuestion, depth = 0): boolean => {
    const parent = parentOf(q);
    if (parent === null) return true;
    if (!parent || depth > questions.length) return false;
    if (!applies(parent, depth + 1)) return false;
    if (parent.fieldType === 'checkbox') return sameOptions(partsOf(answerOf(parent)), partsOf(q.parentValue));
    return answerOf(parent) === textOf(q.parentValue);
  };

  let amountCents = 0;
  const answers: SlipAnswer[] = [];
  for (const q of questions) {
    if (!applies(q)) continue;
    const a = answerOf(q);
    const parent = parentOf(q);
    const required = isOne(q.needReply) && q.fieldType !== 'number' && parent?.fieldType !== 'checkbox';
    if (required && noAnswer(a)) return { ok: false, reason: 'missing', questionId: q.id };
    const entry = entries.get(q.id);
    if (!entry) continue;

    const options = partsOf(q.fieldValue);
    const prices = partsOf(q.fieldAmount).map(toCents);
    const withQty = isOne(q.needQty) && (q.fieldType === 'radio' || q.fieldType === 'checkbox');
    let chosen: string[] = [];
    switch (q.fieldType) {
      case 'radio':
        if (a !== '' && !options.includes(a)) return invalid(q.id);
        chosen = a === '' ? [] : [a];
        break;
      case 'checkbox':
        chosen = a === '' ? [] : a.split('+');
        if (chosen.some((o) => !options.includes(o)) || new Set(chosen).size !== chosen.length) return invalid(q.id);
        break;
      case 'text':
        if (a.length > MAX_TEXT) return invalid(q.id);
        break;
      case 'number':
      case 'range': {
        if (noAnswer(a)) break;
        const n = numberOf(a);
        const [lo, hi] = options.map(Number);
        if (!Number.isSafeInteger(n)) return invalid(q.id);
        if ((lo !== undefined && Number.isFinite(lo) && n < lo) || (hi !== undefined && Number.isFinite(hi) && n > hi))
          return invalid(q.id);
        const unit = prices[0];
        if (unit) {
          if (n < 0) return invalid(q.id);
          amountCents += n * unit;
        }
        break;
      }
      default:
        return invalid(q.id);
    }

    let qty = '';
    if (withQty) {
      const qtys = isEmpty(entry.qty) ? options.map(() => '') : String(entry.qty).split('+');
      if (qtys.length !== options.length || qtys.some((p) => p !== '' && !/^\d{1,3}$/.test(p))) return invalid(q.id);
      if (qtys.some((p, i) => Number(p) > MAX_QTY || (Number(p) > 0 && !chosen.includes(options[i]!))))
        return invalid(q.id);
      qty = qtys.join('+');
      for (const o of chosen) {
        const i = options.indexOf(o);
        amountCents += (prices[i] ?? 0) * Number(qtys[i] || 0);
      }
    } else {
      if (!isEmpty(entry.qty)) return invalid(q.id);
      for (const o of chosen) amountCents += prices[options.indexOf(o)] ?? 0;
    }
    answers.push({ questionId: q.id, answer: a, qty });
  }
  if (!Number.isSafeInteger(amountCents)) return invalid(0);
  return { ok: true, amountCents, answers };
}
