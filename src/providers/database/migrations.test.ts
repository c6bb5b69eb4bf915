// The upgrade run on the engine alone: which outcome each stored version gives, and its steps.
import { describe, expect, it, vi } from 'vitest';
import { SqlEngine, type SqlOutcome, type SqlUnit } from '../../platform/sql-engine';
import { MemorySqlEngine } from '../../platform/sql-engine.memory';
import { markVersion, migrationSteps, upgradeSchema, versionNumber } from './migrations';
import { DB } from './schema';

async function engineAt(userVersion: number): Promise<MemorySqlEngine> {
  const engine = new MemorySqlEngine();
  await engine.open(DB.name);
  await engine.run([[{ sql: `PRAGMA user_version = ${userVersion}` }]]);
  return engine;
}

/** The version the database holds. */
async function versionOf(engine: MemorySqlEngine): Promise<number> {
  const [read] = await engine.run([[{ sql: 'PRAGMA user_version' }]]);
  return read.ok ? Number(read.results[0].rows[0]?.['user_version']) : NaN;
}

describe('upgradeSchema', () => {
  // After the read, one run: the sets and the mark where the version is not this build's, and
  // always the list indexes. 6 is what this build once wrote for the indexes alone.
  it.each([
    [0, 'current', 2, 5],
    [5, 'current', 2, 5],
    [6, 'current', 2, 5],
    [9, 'newer', 1, 9],
  ])('over a database at version %i ends %s after %i run(s), at version %i', async (found, outcome, runs, after) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const engine = await engineAt(found);
    const before = engine.runs.length;
    expect(await upgradeSchema(engine)).toBe(outcome);
    expect(engine.runs.length - before).toBe(runs);
    expect(await versionOf(engine)).toBe(after);
  });

  it("runs no set over a database at this build's version, and creates only the missing list indexes", async () => {
    const engine = await engineAt(5);
    await engine.run([DB.DB_V1.map((sql) => ({ sql }))]);
    const before = engine.runs.length;
    expect(await upgradeSchema(engine)).toBe('current');
    expect(
      engine.runs
        .slice(before)
        .flat(2)
        .map((step) => step.sql),
    ).toEqual(['PRAGMA user_version', ...DB.indexes]);
    const [indexes] = await engine.run([
      [{ sql: "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL" }],
    ]);
    expect(indexes.ok && indexes.results[0].rows[0]!['n']).toBe(DB.indexes.length);
  });

  it('fails when the version cannot be read or the upgrade does not commit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = (failAt: number) =>
      new (class extends SqlEngine {
        private calls = 0;
        async open(): Promise<void> {}
        async run(units: readonly SqlUnit[]): Promise<SqlOutcome[]> {
          if (this.calls++ === failAt) return units.map(() => ({ ok: false as const, error: 'disk I/O error' }));
          return [{ ok: true, results: [{ rows: [{ user_version: 0 }], lastId: 0, changes: 0 }] }];
        }
      })();
    expect(await upgradeSchema(failing(0))).toBe('failed');
    expect(await upgradeSchema(failing(1))).toBe('failed');
  });
});

describe('migration steps', () => {
  it('skips an ALTER TABLE … ADD where the column is already there, and runs every create', () => {
    expect(migrationSteps('DB_V2')).toEqual([
      { sql: DB.DB_V2[0], unlessColumn: { table: 'notice', column: 'expiryTime' } },
      { sql: DB.DB_V2[1], unlessColumn: { table: 'leave', column: 'foto' } },
    ]);
    expect(migrationSteps('DB_V1').every((step) => !('unlessColumn' in step))).toBe(true);
    expect(migrationSteps('DB_V7')).toEqual([]);
  });

  it.each([
    ['DB_V5', 5],
    ['DB_V12', 12],
    ['DB_Vx', NaN],
    ['6', NaN],
  ])('reads version %s as %d', (version, number) => {
    expect(versionNumber(version)).toBe(number);
  });

  it("marks this build's version", () => {
    expect(markVersion()).toEqual({ sql: 'PRAGMA user_version = 5' });
  });
});
