import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { DEMO } from './seed.ts';

const port = Number(process.env['API_PORT'] ?? 3100);
const appPort = Number(process.env['APP_PORT'] ?? 8100);
const dev = process.env['QM_DEV'] === '1';
const dbSetting = process.env['QM_DB'] ?? 'server/data/quillmere.db';
// ':memory:' keeps the demo school in memory only (the end-to-end tests use it).
const dbFile = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);
const publicUrl = `http://127.0.0.1:${port}`;

if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
const app = await buildServer({
  dbFile,
  dev,
  appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
  publicUrl,
});
await app.listen({ host: '127.0.0.1', port });

console.log(`Quillmere school platform at ${publicUrl}${dev ? ' (dev routes on)' : ''}`);
// The demo sign-ins are printed for whoever starts the stand-in school; no real account's
// password is ever written anywhere.
console.log(`Demo school ${DEMO.schoolId}; sign in with area code 852 and:`);
for (const p of DEMO.parents) {
  console.log(`  ${p.tel} / ${p.password}  (${p.name}, ${p.children} ${p.children > 1 ? 'children' : 'child'})`);
}
console.log(`  sign-up code ${DEMO.signup.signupCode} (${DEMO.signup.name}, ${DEMO.signup.tel})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}

// Started by a test runner over an IPC channel: tell it that the server listens, and end with
// it, however it ends (a runner killed outright leaves no server behind holding the port).
if (process.send) {
  process.send({ listening: publicUrl });
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
}
