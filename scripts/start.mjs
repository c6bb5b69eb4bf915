// npm start: install what is missing, build the app, start the stand-in school platform and
// serve the app. Prints both addresses and the demo sign-ins.
import { ensureDependencies, ports, run, start } from './lib.mjs';

ensureDependencies();
run('npx', ['ng', 'build', '--configuration', 'development']);
start('npx', ['tsx', 'server/main.ts'], { QM_DEV: '1', API_PORT: String(ports.api), APP_PORT: String(ports.app) });
start('node', ['scripts/serve-app.mjs', 'dist/app'], { APP_PORT: String(ports.app) });
setTimeout(() => {
  console.log(`\nQuillmere is running.\n  App:    http://127.0.0.1:${ports.app}\n  Server: http://127.0.0.1:${ports.api}\nPress Ctrl+C to stop.`);
}, 1500);
