import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { REPLY_WORKER, ReplyReader, WORKER_FROM_BYTES } from './reply-reader';
import { SLICE_ITEMS, answerReply, listsOf, takeLists, type ReplyFromWorker, type ReplyToWorker } from './reply-slices';

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
/**
 * The title mixes multi-byte characters, escaped quotes and a line separator, so a fault in
 * decoding or escaping shows up in the comparison.
 */
const row = (id: number) => ({ id, studentId: 7, title: `第 ${id} 則 "quoted" \u2028`, attachments: [{ id }] });
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));

/** Replies of the shapes the server sends, with lists long and short, nested and not. */
const REPLIES: [string, unknown][] = [
  [
    'a sync reply',
    {
      code: 1,
      student: {
        id: 7,
        msg: rows(600),
        ntc: rows(SLICE_ITEMS + 1).map((n) => ({ ...n, noticeFieldAnswer: rows(3) })),
        att: [],
        hwk: rows(3),
        pmt: { counter: { balance: 5 }, rows: rows(SLICE_ITEMS), batches: rows(SLICE_ITEMS * 2) },
      },
      version: { android: { versionCode: '1' } },
    },
  ],
  ['a sign-in reply', { code: 1, user: { students: [7, 8, 9].map((id) => ({ id, msg: rows(700), ntc: [] })) } }],
  // Longer than a slice, both of them; a few items carry the inner list, which travels inside its item.
  [
    'a long list inside the items of a long list',
    { rows: rows(300).map((r, i) => (i % 100 === 7 ? { ...r, inner: rows(400) } : r)) },
  ],
  ['a long list at the top', rows(1000)],
  ['no list at all', { code: 0, msg: 'busy' }],
  ['a plain value', 'ok'],
];

/** Takes a reply apart and puts it together from its slices, each cloned as a message would be. */
function roundTrip(value: unknown): { value: unknown; messages: number } {
  const messages: ReplyFromWorker[] = [];
  answerReply({ id: 1, bytes: bytes(JSON.stringify(value)) }, (message) => messages.push(structuredClone(message)));
  const [first, ...rest] = messages;
  if (!first || !('skeleton' in first)) throw new Error('no skeleton first');
  // These are references into the skeleton's own value, so pushing slices into them completes that
  // value. They have to be looked up before the first slice is taken in.
  const lists = listsOf(first.skeleton);
  for (const message of rest) if ('items' in message) lists[message.list]!.push(...message.items);
  expect(rest.at(-1)).toEqual({ id: 1, done: true });
  return { value: first.skeleton.value, messages: messages.length };
}

describe('reply slices', () => {
  it.each(REPLIES)('put together from its slices, %s is the reply parsed whole', (_, reply) => {
    expect(roundTrip(reply).value).toEqual(JSON.parse(JSON.stringify(reply)));
  });

  it('sends each long list in slices of SLICE_ITEMS, and the rest of the reply in one message', () => {
    // `takeLists` empties the long lists of the value it is given, so it gets a clone and the
    // shared REPLIES stay whole for the other tests.
    const { skeleton, lists } = takeLists(structuredClone(REPLIES[0]![1]));
    // `pmt.rows` holds exactly SLICE_ITEMS items and is missing here because only a list longer
    // than that is taken out. `hwk`, with 3 items, stays in the skeleton too.
    expect(skeleton.paths).toEqual([
      ['student', 'msg'],
      ['student', 'ntc'],
      ['student', 'pmt', 'batches'],
    ]);
    expect(lists.map((list) => list.length)).toEqual([600, SLICE_ITEMS + 1, SLICE_ITEMS * 2]);
    // The skeleton, 3 + 2 + 2 slices, the end.
    expect(roundTrip(REPLIES[0]![1]).messages).toBe(1 + 7 + 1);
  });

  it('answers a text that is not JSON with a failure', () => {
    const messages: ReplyFromWorker[] = [];
    answerReply({ id: 4, bytes: bytes('<html>busy</html>') }, (message) => messages.push(message));
    expect(messages).toEqual([{ id: 4, failed: true }]);
  });
});

/** The worker's side on the test's thread: each message cloned and delivered in a task of its own. */
class LoopbackWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /** The bodies sent, as text. */
  readonly bodies: string[] = [];
  delivered = 0;

  constructor(private readonly broken = false) {}

  postMessage(request: ReplyToWorker, transfer: Transferable[] = []): void {
    // Cloning with `transfer` detaches the caller's buffer, as a real worker's postMessage does;
    // with an empty list the caller keeps its bytes.
    const copy = structuredClone(request, { transfer });
    this.bodies.push(new TextDecoder().decode(copy.bytes));
    if (this.broken) {
      // The error comes in a later task, after the reading was registered. The event carries just
      // `preventDefault`, the one member the reader's handler uses.
      setTimeout(() => this.onerror?.({ preventDefault: () => undefined } as ErrorEvent));
      return;
    }
    // `answerReply` posts all its messages within this call, and timers of equal delay fire in the
    // order they were set, so the skeleton still arrives before the slices and the end comes last.
    answerReply(copy, (message) =>
      setTimeout(() => {
        this.delivered++;
        this.onmessage?.({ data: structuredClone(message) } as MessageEvent);
      }),
    );
  }

  terminate(): void {}
}

function reader(worker: LoopbackWorker | null) {
  // The value provided is itself a function, because the reader calls what REPLY_WORKER holds when
  // the first long body arrives.
  TestBed.configureTestingModule({ providers: [{ provide: REPLY_WORKER, useValue: () => worker }] });
  return TestBed.inject(ReplyReader);
}

/**
 * 262144 / 50 rounds up to 5243 rows. Each row takes more than 50 bytes as JSON, so the body is
 * sure to reach the worker's limit.
 */
const long = { code: 1, student: { id: 7, msg: rows(Math.ceil(WORKER_FROM_BYTES / 50)) } };

describe('ReplyReader', () => {
  it('parses a long reply in the worker, taking it in slice by slice, and a short one itself', async () => {
    const worker = new LoopbackWorker();
    const replies = reader(worker);
    const text = JSON.stringify(long);
    expect(bytes(text).byteLength).toBeGreaterThanOrEqual(WORKER_FROM_BYTES);
    expect(await replies.read(bytes(text))).toEqual(long);
    expect(worker.bodies).toEqual([text]);
    // The 2 are the skeleton and the end; 5243 rows in slices of 250 make 21 more, 23 messages in
    // all.
    expect(worker.delivered).toBe(2 + Math.ceil(long.student.msg.length / SLICE_ITEMS));
    expect(await replies.read(bytes('{"code":0,"msg":"busy"}'))).toEqual({ code: 0, msg: 'busy' });
    expect(worker.bodies).toHaveLength(1);
  });

  it('hands the worker a copy of the body until it has answered once, then the body itself', async () => {
    const replies = reader(new LoopbackWorker());
    const first = bytes(JSON.stringify(long));
    const second = bytes(JSON.stringify(long));
    expect(await replies.read(first)).toEqual(long);
    expect(first.byteLength).toBeGreaterThan(0);
    expect(await replies.read(second)).toEqual(long);
    // A transferred buffer is detached and reports length 0, which shows that the body itself went
    // over. The reads must be awaited in turn, since the first answer is what allows the transfer.
    expect(second.byteLength).toBe(0);
  });

  it('reads two long replies at once, each whole', async () => {
    const replies = reader(new LoopbackWorker());
    // Both bodies are posted before either is answered, so only the message id tells the readings
    // apart. The differing student id would reveal a mix-up.
    const other = { ...long, student: { ...long.student, id: 8 } };
    const [a, b] = await Promise.all([
      replies.read(bytes(JSON.stringify(long))),
      replies.read(bytes(JSON.stringify(other))),
    ]);
    expect([a, b]).toEqual([long, other]);
  });

  // The long body comes back as the worker's `failed` message, while the short and the empty one
  // fail in the page's own parse.
  it.each([
    ['a long body that is not JSON', `<html>${'x'.repeat(WORKER_FROM_BYTES)}</html>`],
    ['a short body that is not JSON', 'Internal <b>error</b>'],
    ['an empty body', ''],
  ])('reads %s as nothing', async (_, text) => {
    expect(await reader(new LoopbackWorker()).read(bytes(text))).toBeUndefined();
  });

  it('decodes invalid UTF-8 as the page would, on either side', async () => {
    // The byte 0xff never occurs in valid UTF-8, so the decoder puts one U+FFFD between 'a' and
    // 'b'.
    const broken = new Uint8Array([...new TextEncoder().encode('{"t":"a'), 0xff, ...new TextEncoder().encode('b"}')]);
    const padded = { t: 'a\ufffdb' };
    const replies = reader(new LoopbackWorker());
    expect(await replies.read(broken.buffer)).toEqual(padded);
    // Spaces after the closing brace are legal JSON, so they lift the same body over the limit
    // without changing what it parses to.
    const longBroken = new Uint8Array(WORKER_FROM_BYTES + 16).fill(0x20);
    longBroken.set(broken);
    expect(await replies.read(longBroken.buffer)).toEqual(padded);
  });

  it.each([
    ['cannot be had', null],
    ['fails to load', new LoopbackWorker(true)],
  ])('parses a long reply itself where the worker %s, and every one after', async (_, worker) => {
    const replies = reader(worker);
    expect(await replies.read(bytes(JSON.stringify(long)))).toEqual(long);
    expect(await replies.read(bytes(JSON.stringify(long)))).toEqual(long);
    // The broken worker receives the first body only: its error makes the reader parse the copy it
    // kept and drop the worker, so the second read posts nothing.
    expect(worker?.bodies.length ?? 0).toBeLessThanOrEqual(1);
  });
});
