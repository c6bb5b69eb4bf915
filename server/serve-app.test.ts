/*
 * Runs the static server script as a child process and checks its answers over plain HTTP. The
 * setup hook builds the folder tree, starts the script on `app` and waits until the child's output
 * names its port; the tests then send raw paths to that port through `get`. The tests only read,
 * so they can share one server and one tree, which the closing hook stops and deletes.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

// The static server of the built app (scripts/serve-app.mjs), started as the tests start it,
// on a free port, against a temporary folder that has a sibling whose name begins the same.

const script = new URL('../scripts/serve-app.mjs', import.meta.url).pathname;

/** A GET with the path sent exactly as written: no client normalises "..", "%2F" or a bad escape. */
function get(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      // A missing content type becomes the text "undefined", so a comparison with the expected
      // type fails plainly.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serve-app', () => {
  let root: string;
  let child: ChildProcess;
  let port: number;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'qm-serve-'));
    mkdirSync(join(root, 'app', 'assets'), { recursive: true });
    writeFileSync(join(root, 'app', 'index.html'), '<html>the app</html>');
    writeFileSync(join(root, 'app', 'main.js'), 'console.log(1)');
    writeFileSync(join(root, 'app', 'assets', 'a b.json'), '{"ok":true}');
    // A check that merely asked whether the resolved path begins with the text ".../app" would
    // also let ".../app-old/secret.txt" through.
    mkdirSync(join(root, 'app-old'));
    writeFileSync(join(root, 'app-old', 'secret.txt'), 'SIBLING SECRET');
    writeFileSync(join(root, 'outside.txt'), 'PARENT SECRET');

    child = spawn(process.execPath, [script, join(root, 'app')], {
      env: { ...process.env, APP_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        // Output is gathered across chunks because the line with the address may arrive in pieces.
        out += chunk;
        const match = /127\.0\.0\.1:(\d+)/.exec(out);
        if (match) resolve(Number(match[1]));
      });
      // A child that dies before naming its port fails the setup instead of leaving it waiting.
      // After the port is known the promise is settled, so the exit caused by `kill` changes
      // nothing.
      child.on('exit', (code) => reject(new Error(`serve-app exited with ${code}`)));
    });
  });

  after(() => {
    child.kill();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves files of the folder, and the index page for any other address', async () => {
    const cases: [string, string, string][] = [
      ['/', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/assets/a%20b.json', 'application/json; charset=utf-8', '{"ok":true}'],
      ['/notice/12', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/assets/', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/assets/x/../../main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ];
    for (const [path, type, body] of cases) {
      assert.deepEqual(await get(port, path), { status: 200, type, body }, path);
    }
  });

  it('serves nothing outside the folder, however the way out is written', async () => {
    // Decoding turns %2F into "/", %2e into "." and %5C into a backslash: "/..%2Foutside.txt"
    // becomes "/../outside.txt", one level above the served folder.
    for (const path of [
      '/..%2Fapp-old%2Fsecret.txt',
      '/..%2Fapp-old/secret.txt',
      '/%2e%2e/app-old/secret.txt',
      '/..%2F..%2Foutside.txt',
      '/..%2Foutside.txt',
      '/..%5Coutside.txt',
      '/assets/..%2F..%2Fapp-old/secret.txt',
    ]) {
      const { status, body } = await get(port, path);
      assert.doesNotMatch(body, /SECRET/, path);
      assert.ok(status === 404 || body === '<html>the app</html>', `${path}: ${status}`);
    }
  });

  it('answers 400 to a malformed escape or a NUL, and goes on serving', async () => {
    for (const path of ['/%E0%A4%A', '/%', '/%zz/main.js', '/main.js%00.html']) {
      assert.equal((await get(port, path)).status, 400, path);
    }
    // A decoding error that escaped the request handler could end the process, so an ordinary
    // request must still succeed afterwards.
    assert.equal((await get(port, '/main.js')).body, 'console.log(1)');
  });
});
