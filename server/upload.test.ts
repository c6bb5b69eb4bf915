/*
 * Exercises the picture upload route from posting a multipart form to fetching the stored file
 * back. The first suite covers naming, recognition by content, size, refusals and cross-origin
 * access; the second arms faults through the dev route and checks how an upload answers under
 * them. Each suite starts its own in-memory server and signs in once, and its tests reuse that
 * session key. A successful upload answers with a bare address as text, so the tests compare
 * status and text rather than JSON fields.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makePdf } from './files.ts';
import { MAX_UPLOAD_BYTES, pictureKind } from './routes/upload.ts';
import { APP_ORIGIN, multipart, PNG, post, signIn, testServer, upload, type Json } from './testing.ts';

/**
 * These samples are no real pictures: just the opening bytes of the format are right and the rest
 * is filler. That is enough because the server judges the kind by the signature.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 2)]);
/**
 * In a WebP file the mark "WEBP" stands at byte 8, after "RIFF" and four length bytes, so "RIFF"
 * alone would not tell it from other RIFF formats.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(40, 3),
]);

describe('picture upload', () => {
  let app: FastifyInstance;
  let env: Json;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
  });
  after(() => app.close());

  test('a picture is kept under a generated name and served back from the address in the reply', async () => {
    const { status, text } = await upload(app, env['sessionKey']);
    assert.equal(status, 200);
    // The extension is png although `upload` sends the name photo.jpg, so it follows the content
    // and not the request.
    assert.match(text, /^http:\/\/127\.0\.0\.1:3100\/uploads\/[0-9a-f]{32}\.png$/);
    assert.ok(!text.includes('photo'), 'the name from the request is not used');
    const res = await app.inject({ method: 'GET', url: new URL(text).pathname });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(res.rawPayload.equals(PNG));
    assert.notEqual((await upload(app, env['sessionKey'])).text, text, 'every upload gets a name of its own');
  });

  test('a phone-sized picture of several MB is accepted', async () => {
    // The body is 64 + 3,145,728 bytes, above Fastify's default body limit of 1 MiB, so the route
    // needs a larger limit. Comparing the length afterwards shows that nothing was cut off.
    const photo = Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)]);
    const { status, text } = await upload(app, env['sessionKey'], photo);
    assert.equal(status, 200, text);
    const res = await app.inject({ method: 'GET', url: new URL(text).pathname });
    assert.equal(res.rawPayload.length, photo.length);
  });

  test('PNG, JPEG, GIF and WebP are told by their bytes, whatever type was declared', async () => {
    for (const [data, ext] of [
      [PNG, 'png'],
      [JPEG, 'jpg'],
      [GIF, 'gif'],
      [WEBP, 'webp'],
    ] as const) {
      const { status, text } = await upload(app, env['sessionKey'], data, 'application/octet-stream');
      assert.equal(status, 200, ext);
      assert.ok(text.endsWith(`.${ext}`), text);
    }
    // SVG is text that can carry script, and it has no place among the accepted kinds.
    assert.equal(pictureKind(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), null);
  });

  test('refusals have an error status and a text without "http"', async () => {
    const { envelope: ended } = await signIn(app, 0, 'old-phone');
    await post(app, 'parent/profile/logout', ended);
    // Each case holds a function, so its upload is sent only when the loop reaches it. The
    // oversized picture is a valid PNG followed by MAX_UPLOAD_BYTES zeros: it exceeds the limit by
    // the length of the PNG, and its opening bytes give no other ground for refusal.
    const cases: [string, () => ReturnType<typeof upload>, number][] = [
      ['no session key', () => upload(app, null), 401],
      ['a made-up key', () => upload(app, 'k'.repeat(43)), 401],
      ['the key of a signed-out session', () => upload(app, ended['sessionKey']), 401],
      ['a PDF declared as a picture', () => upload(app, env['sessionKey'], makePdf('x', []), 'image/png'), 415],
      ['a text file', () => upload(app, env['sessionKey'], Buffer.from('hello there, not a picture at all')), 415],
      [
        'a picture over 10 MB',
        () => upload(app, env['sessionKey'], Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])),
        413,
      ],
    ];
    for (const [name, send, status] of cases) {
      const r = await send();
      assert.equal(r.status, status, name);
      // Success is told by an address in the text, so a refusal that contained "http" could be
      // taken for one.
      assert.ok(r.text.length > 0 && !/http/i.test(r.text), `${name}: ${r.text}`);
    }
    // The key is valid in this form and the next, so the 400 is about the number of files, not the
    // session.
    const noFile = await app.inject({
      method: 'POST',
      url: '/attachment/upload',
      ...multipart([{ name: 'sessionKey', value: env['sessionKey'] }]),
    });
    assert.equal(noFile.statusCode, 400);
    const twoFiles = await app.inject({
      method: 'POST',
      url: '/attachment/upload',
      ...multipart([
        { name: 'sessionKey', value: env['sessionKey'] },
        { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG },
        { name: 'file', filename: 'b.png', contentType: 'image/png', data: PNG },
      ]),
    });
    assert.equal(twoFiles.statusCode, 400);
    assert.ok(!/http/i.test(twoFiles.body));
    const json = await app.inject({
      method: 'POST',
      url: '/attachment/upload',
      payload: { sessionKey: env['sessionKey'] },
    });
    assert.equal(json.statusCode, 401, 'a key outside a multipart form does not count');
    assert.ok(!/http/i.test(json.body));
  });

  test('an unknown or malformed upload name is not found', async () => {
    // The first name has the right form but was not stored; the second hides a slash in an escape,
    // and the third is too short to be a generated name.
    for (const url of ['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2Fdb.ts', '/uploads/x.png']) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });

  test('the app origins may post an upload from a browser, with a preflight', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/attachment/upload',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight(APP_ORIGIN);
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.match(String(allowed.headers['access-control-allow-methods']), /POST/);
    // For a foreign origin the missing header is what counts: without it a browser does not let
    // the page go on with the request.
    assert.equal((await preflight('http://evil.example'))['headers']['access-control-allow-origin'], undefined);
  });
});

// A server of its own keeps the injected faults away from the uploads of the suite above.
describe('picture upload under injected faults', () => {
  let app: FastifyInstance;
  let env: Json;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
  });
  after(() => app.close());

  // `times: 1` arms the fault for a single request. Without `msg` the field drops out of the JSON
  // payload.
  const inject = (mode: string, msg?: string) =>
    app.inject({ method: 'POST', url: '/__dev/fault', payload: { path: 'attachment/upload', mode, msg, times: 1 } });

  test('each mode answers as a plain-text upload host would, and only once', async () => {
    // Three of the four faults answer 200, so the status alone does not prove an upload succeeded.
    // The message is sent with every mode but shows up for `code0` only.
    for (const [mode, status, body] of [
      ['code0', 200, 'Refused for now.'],
      ['http500', 500, 'Internal Server Error'],
      ['notjson', 200, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
      ['empty', 200, ''],
    ] as const) {
      assert.equal((await inject(mode, 'Refused for now.')).statusCode, 200);
      const faulted = await upload(app, env['sessionKey']);
      assert.deepEqual([faulted.status, faulted.text], [status, body], mode);
      // The second upload shows that the fault is used up, which also leaves a clean start for the
      // next mode in the loop.
      const next = await upload(app, env['sessionKey']);
      assert.equal(next.status, 200, `${mode}: the next upload is served`);
      assert.match(next.text, /^http:\/\/127\.0\.0\.1:3100\/uploads\//);
    }
  });

  test('a scrambled reply is the usual address: there is no JSON to scramble', async () => {
    await inject('types');
    assert.match((await upload(app, env['sessionKey'])).text, /^http:\/\/127\.0\.0\.1:3100\/uploads\//);
  });
});
