// Bringing a local database's schema up to this build's version: the upgrade run and its steps.
import type { SqlEngine, SqlStep } from '../../platform/sql-engine';
import { DB, migrationSet } from './schema';

const ADD_COLUMN = /^\s*ALTER\s+TABLE\s+[`"]?(\w+)[`"]?\s+ADD\s+(?:COLUMN\s+)?[`"]?(\w+)[`"]?/i;

/**
 * How an upgrade ended: `current` when the database now holds this build's schema, `newer`
 * when a newer build's database was left as it is, `failed` when it could not be read or
 * upgraded (nothing of the upgrade committed).
 */
export type UpgradeOutcome = 'current' | 'newer' | 'failed';

/**
 * The number this build once wrote for its list indexes alone (no change of tables). The
 * platform knows the versions up to `DB.latestVersion` only, so such a database is taken as
 * being at that version, and marked so.
 */
const INDEXES_NUMBER = 6;

/**
 * Create or migrate, from the version the database itself holds (`PRAGMA user_version`),
 * never from local storage alone: a database can open empty (in memory) while local
 * storage says it is current. This build writes the latest number only, in the same
 * transaction as the sets it ran; a database of an older build holds 0 whatever version it
 * is at, so any number below the latest runs every set, in rising order. Each set is safe
 * over a database that already has it (`CREATE TABLE IF NOT EXISTS`; an `ALTER TABLE … ADD`
 * runs only for a missing column), so this gives a new database the whole schema and
 * brings an older one up without losing a row. The list indexes follow in the same run, as a
 * step of their own whose failure keeps none of the rest from committing. Runs on the engine
 * directly, ahead of every queued statement.
 */
export async function upgradeSchema(engine: SqlEngine): Promise<UpgradeOutcome> {
  const latest = versionNumber(DB.latestVersion);
  const [read] = await engine.run([[{ sql: 'PRAGMA user_version' }]]);
  if (!read.ok) {
    console.error('The local database version could not be read:', read.error);
    return 'failed';
  }
  const value = Number(read.results[0].rows[0]?.['user_version']);
  // Anything but a whole number is no version of this build's: every set runs, harmlessly.
  const found = Number.isInteger(value) ? value : 0;
  if (found > latest && found !== INDEXES_NUMBER) {
    // A newer build's database: this build knows none of its changes, so it leaves it be.
    console.error(`The local database is at version ${found}, newer than this build's ${latest}`);
    return 'newer';
  }
  const steps: SqlStep[] = [];
  if (found < latest) for (let i = 1; i <= latest; i++) steps.push(...migrationSteps(`DB_V${i}`));
  if (found !== latest) steps.push(markVersion());
  const indexes = DB.indexes.map((sql) => ({ sql }));
  const [outcome, indexed] = await engine.run(steps.length > 0 ? [steps, indexes] : [indexes]);
  if (steps.length === 0) {
    if (!outcome.ok) console.error('The list indexes could not be created:', outcome.error);
    return 'current';
  }
  if (!outcome.ok) {
    console.error('The local database could not be upgraded:', outcome.error);
    return 'failed';
  }
  if (indexed && !indexed.ok) console.error('The list indexes could not be created:', indexed.error);
  return 'current';
}

/** The steps of one migration set; an `ALTER TABLE … ADD` only where the column is missing. */
export function migrationSteps(name: string): SqlStep[] {
  return (migrationSet(name) ?? []).map((sql) => {
    // A set may repeat an earlier set's column (DB_V4 repeats DB_V2's expiryTime), and an
    // older build's database is brought up through every set, so a present column is skipped.
    const match = ADD_COLUMN.exec(sql);
    return match ? { sql, unlessColumn: { table: match[1], column: match[2] } } : { sql };
  });
}

/** Writes this build's schema version into the database (a number of ours, never data). */
export function markVersion(): SqlStep {
  return { sql: `PRAGMA user_version = ${versionNumber(DB.latestVersion)}` };
}

/** The number after "DB_V" (up to three characters); NaN when there is none. */
export function versionNumber(version: string): number {
  return version.startsWith('DB_V') ? parseInt(version.slice(4, 7), 10) : NaN;
}
