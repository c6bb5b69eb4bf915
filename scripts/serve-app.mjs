// Serves the built app (a folder of static files) on 127.0.0.1:APP_PORT, with the index page
// for every address that is not a file. APP_PORT=0 takes a free port; the line printed at
// start names the port taken.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const folder = resolve(process.argv[2] ?? 'dist/app');
const port = Number(process.env.APP_PORT ?? 8100);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * The file inside `folder` that an address path names, or null when the decoded path leads out
 * of it. The comparison is by whole path segments: "/..%2Fapp-old/x" resolves to a sibling
 * folder whose name merely starts with the served folder's, and must not be served.
 */
function fileOf(decodedPath) {
  const file = resolve(folder, `.${sep}${decodedPath}`);
  const inside = relative(folder, file);
  if (inside === '') return folder;
  if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  return file;
}

const isFile = (file) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

function answer(response, status, text) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

const server = createServer((request, response) => {
  let path;
  try {
    path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  } catch {
    return answer(response, 400, 'Bad Request'); // a malformed escape such as "%E0%A4%A"
  }
  if (path.includes('\0')) return answer(response, 400, 'Bad Request');
  const named = fileOf(path);
  if (named === null) return answer(response, 404, 'Not Found');
  const file = isFile(named) ? named : join(folder, 'index.html');
  const stream = createReadStream(file);
  stream.on('open', () => {
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    stream.pipe(response);
  });
  // A file that went away between the check and the read (a rebuild) ends this answer only.
  stream.on('error', () => {
    if (response.headersSent) response.destroy();
    else answer(response, 404, 'Not Found');
  });
});

server.listen(port, '127.0.0.1', () => console.log(`App: http://127.0.0.1:${server.address().port}`));
