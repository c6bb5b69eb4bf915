import { Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { vi } from 'vitest';
import { NavService } from '../core/nav';
import { Util } from '../libs/util';
import { FakePlatform } from '../platform/testing';
import { DatabaseProvider } from '../providers/database/database';
import { configureTestCore } from './core';

/**
 * A navigation stack for screen tests: records what the screen opens and answers modals with
 * `modalResult` (the data that the modal is closed with).
 */
export function fakeNav(modalResult: { data?: unknown } = {}) {
  const modal = { onDidDismiss: vi.fn(async () => modalResult), dismiss: vi.fn(async () => true) };
  const nav = {
    changes: signal(0),
    hasScreenBelow: vi.fn(async () => false),
    /** The screen under test is on show unless a test says otherwise. */
    isShowing: vi.fn(async (_element: HTMLElement) => true),
    push: vi.fn(async (_name: string, _params?: Record<string, unknown>) => undefined),
    pop: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    modalByName: vi.fn(async (_name: string, _props?: Record<string, unknown>) => modal),
    modal,
  };
  return { nav, provider: { provide: NavService, useValue: nav } };
}

/**
 * A screen test over a fresh in-memory database (as `configureWithDatabase`), with a fake
 * navigation stack and side menu; `post` answers `{ code: 1 }` unless told otherwise.
 */
export async function configureScreen(fakes: Partial<FakePlatform> = {}, ...extra: Provider[]) {
  const { nav, provider } = fakeNav();
  const menu = { toggle: vi.fn(async () => true) };
  configureTestCore(fakes, provider, { provide: MenuController, useValue: menu }, ...extra);
  const util = TestBed.inject(Util);
  const post = vi.spyOn(util, 'post').mockResolvedValue({ code: 1 });
  const db = TestBed.inject(DatabaseProvider);
  await db.init();
  return { db, util, post, nav, menu };
}
