import { Injector, Type } from '@angular/core';
import { Util } from '../libs/util';
import { UserProvider } from '../providers/user/user';

/**
 * App-wide services that development and test builds expose on `window.__qm`, by class name.
 * A production build replaces this file with dev-hooks.prod.ts, so none of it ships.
 */
const SERVICES: Record<string, Type<unknown>> = { Util, UserProvider };

export interface DevHooks {
  get(name: string): unknown;
}

export function installDevHooks(injector: Injector): void {
  const hooks: DevHooks = {
    get(name: string): unknown {
      const service = SERVICES[name];
      if (!service) throw new Error(`No app-wide service named ${name}`);
      return injector.get(service);
    },
  };
  (window as unknown as { __qm: DevHooks }).__qm = hooks;
}
