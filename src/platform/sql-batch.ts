import type { SqlOutcome, SqlRow, SqlUnit } from './sql-types';

/**
 * The compact form of a run on its way to the engine: each distinct SQL text once, the run's
 * structure and numbers in typed arrays, and every text value back to back in one string. The
 * engine's side encodes that string as UTF-8 once (`textBytes`), copies it into wasm memory at
 * once and binds each text by pointer: the page only joins the texts. The typed arrays are
 * transferred, not copied, from the page to the worker.
 *
 * `code` holds the unit count, then per unit its step count, then per step: the index of its
 * SQL text, its flags, its value count, the text refs of its `unlessColumn` (when flagged),
 * then one entry per value (`NULL_VALUE`; `NUMBER_VALUE`, the next of `numbers`; `TEXT_VALUE`
 * and its ref; `UNBINDABLE_VALUE` and the ref of its type's name). A text ref is the offset
 * and length of the text in `text`: in characters as packed, in bytes of the UTF-8 once
 * `textBytes` has run. `refs` holds where in `code` each text ref is, in the order of `text`.
 */
export interface PackedRun {
  sqls: string[];
  code: Int32Array;
  numbers: Float64Array;
  text: string;
  refs: Int32Array;
}

/** Step flags. */
export const READ_ONLY = 1;
export const UNLESS_COLUMN = 2;

/** Value tags. */
export const NULL_VALUE = 0;
export const NUMBER_VALUE = 1;
export const TEXT_VALUE = 2;
/** A value that cannot be bound; its text ref names its type, and its unit fails. */
const UNBINDABLE_VALUE = 3;

/**
 * The compact form of a run's outcomes: `failed` has one entry per unit, -1 for a unit that
 * succeeded and otherwise the index of its message in `errors`; `results` has three numbers
 * per step of every unit that succeeded (changes, last row id, index in `rows` or -1 when the
 * statement gave no rows).
 */
export interface PackedOutcomes {
  failed: Int32Array;
  errors: string[];
  results: Float64Array;
  rows: SqlRow[][];
}

const encoder = new TextEncoder();

/** Packs a run for the engine. */
export function packRun(units: readonly SqlUnit[]): PackedRun {
  // Sized first, then written straight into typed arrays.
  let size = 1;
  let numberCount = 0;
  let textCount = 0;
  for (const unit of units) {
    size++;
    for (const step of unit) {
      size += 3;
      if (step.unlessColumn) {
        size += 4;
        textCount += 2;
      }
      for (const value of step.params ?? []) {
        if (value === null) size++;
        else if (typeof value === 'number') {
          size++;
          numberCount++;
        } else {
          size += 3;
          textCount++;
        }
      }
    }
  }
  const code = new Int32Array(size);
  const numbers = new Float64Array(numberCount);
  const texts: string[] = new Array<string>(textCount);
  // Where each text's ref is in `code`.
  const refs = new Int32Array(textCount);
  const sqls: string[] = [];
  const sqlIndex = new Map<string, number>();
  let at = 0;
  let number = 0;
  let text = 0;
  let chars = 0;
  const addText = (value: string) => {
    refs[text] = at;
    texts[text++] = value;
    code[at++] = chars;
    code[at++] = value.length;
    chars += value.length;
  };
  code[at++] = units.length;
  for (const unit of units) {
    code[at++] = unit.length;
    for (const step of unit) {
      let index = sqlIndex.get(step.sql);
      if (index === undefined) {
        index = sqls.push(step.sql) - 1;
        sqlIndex.set(step.sql, index);
      }
      const params = step.params ?? [];
      code[at++] = index;
      code[at++] = (step.readOnly ? READ_ONLY : 0) | (step.unlessColumn ? UNLESS_COLUMN : 0);
      code[at++] = params.length;
      if (step.unlessColumn) {
        addText(step.unlessColumn.table);
        addText(step.unlessColumn.column);
      }
      for (const value of params) {
        if (value === null) code[at++] = NULL_VALUE;
        else if (typeof value === 'number') {
          code[at++] = NUMBER_VALUE;
          numbers[number++] = value;
        } else if (typeof value === 'string') {
          code[at++] = TEXT_VALUE;
          addText(value);
        } else {
          code[at++] = UNBINDABLE_VALUE;
          addText(typeof value);
        }
      }
    }
  }
  return { sqls, code, numbers, text: texts.join(''), refs };
}

/**
 * The UTF-8 of a packed run's texts, back to back, encoded at once; rewrites each text ref in
 * `code` from characters to bytes. Run once per run, by the engine's side.
 */
export function textBytes(run: PackedRun): Uint8Array {
  const { text, refs, code } = run;
  const bytes = encoder.encode(text);
  // Only ASCII: every text's bytes are its characters.
  if (bytes.length === text.length) return bytes;
  const lengths = new Int32Array(refs.length);
  let total = 0;
  for (let i = 0; i < refs.length; i++) {
    const at = refs[i]!;
    total += lengths[i] = utf8Length(text, code[at]!, code[at]! + code[at + 1]!);
  }
  if (total === bytes.length) {
    for (let i = 0, offset = 0; i < refs.length; offset += lengths[i++]!) {
      code[refs[i]!] = offset;
      code[refs[i]! + 1] = lengths[i]!;
    }
    return bytes;
  }
  // A text that ends halfway through a surrogate pair which the next one completes: the whole
  // was encoded with the pair as one character. Each text is encoded on its own instead.
  const block = new Uint8Array(text.length * 3);
  let offset = 0;
  for (const at of refs) {
    const { written } = encoder.encodeInto(text.slice(code[at], code[at]! + code[at + 1]!), block.subarray(offset));
    code[at] = offset;
    code[at + 1] = written;
    offset += written;
  }
  return block.subarray(0, offset);
}

/** The UTF-8 length of `text` from `start` to `end`, as TextEncoder encodes it (a lone surrogate as U+FFFD). */
function utf8Length(text: string, start: number, end: number): number {
  let bytes = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < end) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The buffers of a packed run or of packed outcomes, to transfer with the message. */
export function transferables(packed: PackedRun | PackedOutcomes): ArrayBuffer[] {
  const views = 'code' in packed ? [packed.code, packed.numbers, packed.refs] : [packed.failed, packed.results];
  return views.map((view) => view.buffer as ArrayBuffer);
}

/** The outcomes of `units` from their packed form. */
export function unpackOutcomes(units: readonly SqlUnit[], packed: PackedOutcomes): SqlOutcome[] {
  const { failed, errors, results, rows } = packed;
  let at = 0;
  return units.map((unit, i) => {
    if (failed[i] >= 0) return { ok: false, error: errors[failed[i]] };
    return {
      ok: true,
      results: unit.map(() => {
        const rowsAt = results[at + 2];
        const result = { rows: rowsAt >= 0 ? rows[rowsAt] : [], changes: results[at], lastId: results[at + 1] };
        at += 3;
        return result;
      }),
    };
  });
}
