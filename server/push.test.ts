import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { APP_ORIGIN, post, signIn, testServer, type Json } from './testing.ts';

/** Reads SSE frames from a stream until `count` push events have arrived. */
async function readPushes(body: ReadableStream<Uint8Array>, count: number): Promise<Json[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: Json[] = [];
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const lines = frame.split('\n');
      if (lines[0] === 'event: push') events.push(JSON.parse(lines[1]!.slice('data: '.length)));
    }
  }
  reader.releaseLock();
  return events;
}

describe('push relay', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await testServer();
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => app.close());

  const devPush = async (body: Json) =>
    (
      await fetch(`${base}/__dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json() as Promise<Json>;

  test("delivers to every open stream of a parent's registered token, and to a token directly", async () => {
    const { envelope } = await signIn(app, 0, 'phone-push');
    assert.equal(
      (await post(app, 'parent/device/settoken', { ...envelope, device: { deviceToken: 'tok-A', pushSDK: 'fcm' } }))[
        'code'
      ],
      1,
    );
    const controller = new AbortController();
    const streams = await Promise.all(
      [1, 2].map(() =>
        fetch(`${base}/push/stream?token=tok-A`, { headers: { origin: APP_ORIGIN }, signal: controller.signal }),
      ),
    );
    try {
      for (const res of streams) {
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
        assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
      }
      const reading = streams.map((res) => readPushes(res.body!, 2));
      // A stream is registered before its answer starts, and the dev route counts it.
      const open = async (token: string) =>
        ((await (await fetch(`${base}/__dev/push/streams?token=${token}`)).json()) as Json)['streams'];
      assert.equal(await open('tok-A'), 2);
      assert.equal(await open('tok-B'), 0);
      const first = { pushType: '2', payload: '10015', pushMsg: '新通告 New notice', wasTapped: false };
      assert.deepEqual(await devPush({ userId: envelope.userId, ...first }), { code: 1, delivered: 2 });
      assert.deepEqual(
        await devPush({ deviceToken: 'tok-A', pushType: 7, payload: 12, pushMsg: 'News', wasTapped: true }),
        { code: 1, delivered: 2 },
      );
      for (const events of await Promise.all(reading)) {
        assert.deepEqual(events, [first, { pushType: '7', payload: '12', pushMsg: 'News', wasTapped: true }]);
      }
      assert.equal((await devPush({ userId: 502, pushType: '1', payload: '', pushMsg: 'x' }))['delivered'], 0);

      // After sign-out the parent's pushes no longer reach that device.
      await post(app, 'parent/profile/logout', envelope);
      assert.equal(
        (await devPush({ userId: envelope.userId, pushType: '1', payload: '', pushMsg: 'x' }))['delivered'],
        0,
      );
    } finally {
      controller.abort();
    }
  });

  test('a stream needs a token', async () => {
    assert.equal((await fetch(`${base}/push/stream`)).status, 400);
  });
});
