// npm start: install what is missing, build the app, start the stand-in school platform and
// serve the app. Prints both addresses and the demo sign-ins (the build's own report only when
// it fails).
import { ensureDependencies, ports, runQuietly, start } from './lib.mjs';

ensureDependencies();
console.log('Building the app...');
runQuietly('npx', ['ng', 'build', '--configuration', 'development']);
start('npx', ['tsx', 'server/main.ts'], { QM_DEV: '1', API_PORT: String(ports.api), APP_PORT: String(ports.app) });
start('node', ['scripts/serve-app.mjs', 'dist/app'], { APP_PORT: String(ports.app) });
// Once the server answers, say where everything is (the server has printed the demo sign-ins).
const started = Date.now();
const poll = setInterval(async () => {
  const ready = await fetch(`http://127.0.0.1:${ports.api}/__dev/accounts`).then(
    (r) => r.ok,
    () => false,
  );
  if (!ready && Date.now() - started < 60_000) return;
  clearInterval(poll);
  console.log(
    `\nQuillmere is running.\n  App:    http://127.0.0.1:${ports.app}\n  Server: http://127.0.0.1:${ports.api}\nPress Ctrl+C to stop.`,
  );
}, 500);
