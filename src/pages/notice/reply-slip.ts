import { textOf } from '../../libs/records';
import type { Fields } from '../../libs/util';

/**
 * The reply slip of a notice as plain data: its questions, the parent's answers, the total and
 * the answers that go to `parent/notice/reply`. The notice detail screen keeps one `SlipState`
 * per screen, so two open screens never share their ticks.
 *
 * Amounts are whole cents, read from the price texts without floating point, so 0.1 + 0.2 is 0.3.
 */

/** The largest quantity one option may take (the server refuses more). */
export const MAX_QTY = 999;

/** One question, ready for the screen. */
export interface SlipItem {
  /** The question id as text: the key of its answer. */
  key: string;
  id: unknown;
  label: string;
  type: string;
  required: boolean;
  /** '' for a top-level question. */
  parentKey: string;
  parentValue: string;
  /** Radio and checkbox: the options. Number and range: [lower bound, upper bound]. */
  options: string[];
  /** One price text per option (number and range: the unit price first); ['null'] without prices. */
  prices: string[];
  hasPrices: boolean;
  needQty: boolean;
  /** Bounds of a number or range question; undefined when not a number. */
  min?: number;
  max?: number;
  /** Signed view: the stored answer, and per option whether it is among the ticked ones. */
  storedAnswer: string;
  fieldAnswers: boolean[];
  /** Signed view: the stored quantity per option. */
  storedQtys: string[];
}

export interface SlipAnswer {
  /** Radio: the option; text: the text; number and range: the number; null: no answer. */
  answer: string | number | null;
  /** With quantities: one per option, in option order; null for an emptied box. */
  qtys?: (number | null)[];
}

export interface SlipState {
  answers: Record<string, SlipAnswer>;
  /** Ticked options per checkbox question, in ticking order; null until the first tick. */
  ticks: Record<string, string[]> | null;
}

const isOne = (value: unknown) => String(value) === '1';
const parts = (value: unknown) => (textOf(value) === '' ? [] : textOf(value).split('+'));
const whole = (value: unknown) => {
  const n = Math.trunc(Number(textOf(value)));
  return Number.isFinite(n) ? n : 0;
};
/** A number as a parent types it: decimal digits, a sign, a point, an exponent; nothing else counts. */
const DECIMAL = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?\s*$/i;
const bound = (text: string | undefined) =>
  text === undefined || text.trim() === '' || !Number.isFinite(Number(text)) ? undefined : Number(text);

/** A decimal text ("12.5", " 7 ", ".5", with `signed` also "-12.5") in whole cents; null when it is no such text. */
function decimalCents(text: unknown, signed: boolean): number | null {
  const match = /^\s*(-?)(\d{0,9})(?:\.(\d*))?\s*$/.exec(textOf(text));
  if (!match || (match[1] && !signed) || (match[2] === '' && !match[3])) return null;
  const fraction = `${match[3] ?? ''}000`;
  const cents = Number(match[2]) * 100 + Number(fraction.slice(0, 2)) + (fraction[2]! >= '5' ? 1 : 0);
  return match[1] && cents !== 0 ? -cents : cents;
}

/**
 * A price text ("120", "12.5", "0.05", ".5") in whole cents; null when it is no price. A third
 * decimal rounds. A price is never below 0: a signed text, like one that is no plain decimal
 * ("abc", "1e3", "$3", "null"), is no price and adds nothing. The server reads prices by the
 * same rule, and both are tested against the shared fixture's table.
 */
export function toCents(price: unknown): number | null {
  return decimalCents(price, false);
}

/** Cents as the screen shows money: a plain number, at most two decimals, no trailing zeros (20, 0.3, 12.05). */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const fraction = abs % 100;
  const dollars = String(Math.trunc(abs / 100));
  if (fraction === 0) return sign + dollars;
  return `${sign}${dollars}.${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
}

/** A balance as the server keeps it (a number of dollars or its text), shown like every amount; 0 when none. */
export function formatMoney(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return formatCents(Math.round(value * 100));
  return formatCents(decimalCents(value, true) ?? 0);
}

/**
 * The stored question rows of a notice (or the list of a get-one copy, flattened the same way)
 * as slip items, in list order.
 */
export function prepareQuestions(rows: readonly Fields[]): SlipItem[] {
  return rows.map((row) => {
    const type = textOf(row['fieldType']);
    const ranged = type === 'number' || type === 'range';
    const options = ranged
      ? [parts(row['fieldValue'])[0] ?? '', parts(row['fieldValue'])[1] ?? '']
      : parts(row['fieldValue']);
    const prices = textOf(row['fieldAmount']) === '' ? ['null'] : textOf(row['fieldAmount']).split('+');
    const storedAnswer = textOf(row['answer']);
    const answered = storedAnswer.split('+');
    const parentKey = textOf(row['parentId']);
    return {
      key: textOf(row['id']),
      id: row['id'],
      label: textOf(row['label']),
      type,
      required: isOne(row['needReply']),
      parentKey: parentKey === '0' ? '' : parentKey,
      parentValue: textOf(row['parentValue']),
      options,
      prices,
      hasPrices: !(prices.length === 1 && prices[0] === 'null'),
      needQty: isOne(row['needQty']),
      min: ranged ? bound(options[0]) : undefined,
      max: ranged ? bound(options[1]) : undefined,
      storedAnswer,
      fieldAnswers: options.map((option) => storedAnswer !== '' && answered.includes(option)),
      storedQtys: parts(row['qty']),
    };
  });
}

/** Server questions with their `subQuestions`, flattened as they are stored: each parent before its children. */
export function flattenQuestions(list: unknown): Fields[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((question: Fields) => {
    const { subQuestions, ...own } = question ?? {};
    return [own, ...(Array.isArray(subQuestions) ? subQuestions : [])];
  });
}

/** The answers the slip opens with: the stored ones, and a chosen radio option counted once. */
export function initialState(items: readonly SlipItem[]): SlipState {
  let state: SlipState = { answers: {}, ticks: null };
  items.forEach((item) => {
    const stored = item.storedAnswer;
    const answer: SlipAnswer = {
      answer:
        item.type === 'number'
          ? (clampNumber(item, stored) ?? 0)
          : item.type === 'range'
            ? clampNumber(item, stored)
            : stored === ''
              ? null
              : stored,
    };
    if (item.needQty) {
      const chosen = stored.split('+');
      answer.qtys = item.options.map((option, i) =>
        stored !== '' && chosen.includes(option) ? whole(item.storedQtys[i]) : 0,
      );
    }
    state.answers[item.key] = answer;
  });
  for (const item of items) {
    if (item.type === 'radio' && item.options.includes(item.storedAnswer))
      state = chooseRadio(state, items, item, item.storedAnswer);
  }
  return state;
}

/** The answer of a question as it is sent: a checkbox's ticks joined by "+" in ticking order. */
export function currentAnswer(item: SlipItem, state: SlipState): string {
  if (item.type === 'checkbox') return (state.ticks?.[item.key] ?? []).join('+');
  return textOf(state.answers[item.key]?.answer);
}

/**
 * A question shows while it is top-level or its parent is on the slip with the answer it depends
 * on. Under a checkbox question that is the same options as its `parentValue`, whatever order
 * they were ticked in ("B" then "A" shows the child of "A+B").
 */
export function isShown(item: SlipItem, items: readonly SlipItem[], state: SlipState): boolean {
  if (item.parentKey === '') return true;
  const parent = items.find((candidate) => candidate.key === item.parentKey);
  if (!parent) return false;
  if (parent.type === 'checkbox') return sameOptions(state.ticks?.[parent.key] ?? [], parts(item.parentValue));
  return currentAnswer(parent, state) === item.parentValue;
}

/** Two lists of options naming the same options, in any order. */
function sameOptions(ticked: readonly string[], wanted: readonly string[]): boolean {
  const set = new Set(ticked);
  return set.size === new Set(wanted).size && wanted.every((option) => set.has(option));
}

/** A radio choice: the children's ticks go, and with quantities the chosen option counts 1, the others 0. */
export function chooseRadio(state: SlipState, items: readonly SlipItem[], item: SlipItem, value: string): SlipState {
  if (value === '') return state;
  let ticks = state.ticks;
  const children = items.filter((child) => child.parentKey === item.key).map((child) => child.key);
  if (ticks && children.some((key) => key in ticks!)) {
    ticks = Object.fromEntries(Object.entries(ticks).filter(([key]) => !children.includes(key)));
  }
  const answer: SlipAnswer = { ...state.answers[item.key], answer: value };
  if (item.needQty) answer.qtys = item.options.map((option) => (option === value ? 1 : 0));
  return { ticks, answers: { ...state.answers, [item.key]: answer } };
}

/** Ticks or unticks one option; the list keeps the order of ticking. */
export function toggleTick(state: SlipState, item: SlipItem, option: string, checked: boolean): SlipState {
  const ticks = { ...(state.ticks ?? {}) };
  const list = ticks[item.key] ?? [];
  if (checked) ticks[item.key] = list.includes(option) ? list : [...list, option];
  else ticks[item.key] = list.filter((ticked) => ticked !== option);
  return { ...state, ticks };
}

/** A typed or slid answer; a number or range is kept as `clampNumber` keeps it. */
export function setAnswer(state: SlipState, item: SlipItem, value: unknown): SlipState {
  let answer: string | number | null;
  if (item.type === 'number' || item.type === 'range') answer = clampNumber(item, value);
  else answer = value === undefined || value === null ? null : String(value);
  return { ...state, answers: { ...state.answers, [item.key]: { ...state.answers[item.key], answer } } };
}

/**
 * The answer a number or range question keeps for a typed or slid value: a whole number within
 * the question's bounds. It is the one rule for what the box shows once left, what is priced,
 * sent and stored, so these never differ (the server refuses anything else). A typed number
 * drops its fraction (2.7 is 2), a range snaps to the nearest step; then a value beyond a bound
 * becomes that bound (the whole number just inside a fractional bound). 0 stays 0, which is no
 * answer; an emptied box and a text that is no number are null.
 */
export function clampNumber(item: SlipItem, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' && !DECIMAL.test(String(value))) return null;
  let n = Number(value);
  if (!Number.isFinite(n)) return null;
  n = item.type === 'range' ? Math.round(n) : Math.trunc(n);
  if (n === 0) return 0;
  const lower = item.min === undefined ? undefined : Math.ceil(item.min);
  const upper = item.max === undefined ? undefined : Math.floor(item.max);
  if (lower !== undefined && upper !== undefined && lower > upper) return null;
  if (lower !== undefined && n < lower) n = lower;
  if (upper !== undefined && n > upper) n = upper;
  return n;
}

/** A quantity box: a whole number from 0 to `MAX_QTY`, or null for an emptied box. */
export function clampQty(value: unknown): number | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return null;
  return Math.min(MAX_QTY, Math.max(0, n));
}

export function setQty(state: SlipState, item: SlipItem, index: number, value: unknown): SlipState {
  const current = state.answers[item.key] ?? { answer: null };
  const qtys = [...(current.qtys ?? item.options.map(() => 0))];
  qtys[index] = clampQty(value);
  return { ...state, answers: { ...state.answers, [item.key]: { ...current, qtys } } };
}

/** The amount to pay for the questions on show, in cents. */
export function totalCents(items: readonly SlipItem[], state: SlipState): number {
  let total = 0;
  for (const item of items) {
    if (!item.hasPrices || !isShown(item, items, state)) continue;
    const entry = state.answers[item.key];
    const price = (option: string) => toCents(item.prices[item.options.indexOf(option)]) ?? 0;
    const qty = (option: string) => entry?.qtys?.[item.options.indexOf(option)] ?? 0;
    switch (item.type) {
      case 'radio': {
        const chosen = textOf(entry?.answer);
        if (chosen === '' || !item.options.includes(chosen)) break;
        total += price(chosen) * (item.needQty ? qty(chosen) : 1);
        break;
      }
      case 'checkbox':
        for (const option of state.ticks?.[item.key] ?? []) total += price(option) * (item.needQty ? qty(option) : 1);
        break;
      case 'number':
      case 'range':
        total += (clampNumber(item, entry?.answer) ?? 0) * (toCents(item.prices[0]) ?? 0);
        break;
    }
  }
  return total;
}

export type ReplyAnswers = Record<string, { id: unknown; answer: string | number; qty?: string }>;

/**
 * The answers to send, walking the questions in order; `missing` when a required answer on show
 * is empty or 0 (number questions and the children of a checkbox question are never required).
 * Questions that are not on show are neither checked nor sent.
 */
export function buildReply(
  items: readonly SlipItem[],
  state: SlipState,
): { missing: true } | { missing: false; answers: ReplyAnswers } {
  const answers: ReplyAnswers = {};
  for (const item of items) {
    if (!isShown(item, items, state)) continue;
    const parent = items.find((candidate) => candidate.key === item.parentKey);
    const answer = state.answers[item.key]?.answer ?? null;
    const value =
      item.type === 'checkbox'
        ? currentAnswer(item, state)
        : item.type === 'number' || item.type === 'range'
          ? clampNumber(item, answer)
          : answer;
    const required = item.required && item.type !== 'number' && parent?.type !== 'checkbox';
    if (required && (value === null || String(value).trim() === '' || Number(value) === 0)) return { missing: true };
    // An emptied number box, and checkbox questions before any tick, have no value to send.
    if (item.type === 'checkbox' ? state.ticks === null : item.type === 'number' && value === null) continue;
    const entry: ReplyAnswers[string] = { id: item.id, answer: value ?? '' };
    if (item.needQty) {
      const chosen =
        item.type === 'checkbox' ? (state.ticks?.[item.key] ?? []) : item.type === 'radio' ? [textOf(value)] : null;
      const qtys = state.answers[item.key]?.qtys ?? [];
      entry.qty = chosen
        ? item.options
            .map((option, i) =>
              chosen.includes(option) ? (qtys[i] === null || qtys[i] === undefined ? '' : String(qtys[i])) : '0',
            )
            .join('+')
        : '';
    }
    answers[item.key] = entry;
  }
  return { missing: false, answers };
}
