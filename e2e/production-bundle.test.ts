import { expect, test } from './fixtures';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// `npm test` builds the release configuration into dist/prod before the browser tests run.
test('a production build carries none of the development hooks', () => {
  const folder = join(process.cwd(), 'dist', 'prod');
  const scripts = readdirSync(folder, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) {
    const text = readFileSync(join(folder, file), 'utf8');
    expect(text, file).not.toContain('__qm');
    expect(text, file).not.toContain('127.0.0.1');
  }
});
