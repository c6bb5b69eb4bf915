import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Util } from '../libs/util';
import { DatabaseProvider } from '../providers/database/database';
import { FakePlatform } from '../platform/testing';
import { configureTestCore } from './core';

/**
 * TestBed with the app-wide fakes and a fresh in-memory database holding the complete
 * schema. Reports of failed statements are caught, not sent.
 */
export async function configureWithDatabase(fakes: Partial<FakePlatform> = {}, ...extra: Provider[]) {
  configureTestCore(fakes, ...extra);
  const util = TestBed.inject(Util);
  const post = vi.spyOn(util, 'post').mockResolvedValue({ code: 1 });
  const db = TestBed.inject(DatabaseProvider);
  await db.init();
  return { db, util, post };
}

/**
 * Resolves once the statements issued so far, and those their results issue in turn (a
 * delete followed by inserts, say), have run: a few rounds through the statement queue.
 */
export async function settled(db: DatabaseProvider, rounds = 4): Promise<void> {
  for (let round = 0; round < rounds; round++) await db.selectReadOnly('SELECT 1');
}
