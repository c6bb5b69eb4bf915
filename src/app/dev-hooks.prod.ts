import { Injector } from '@angular/core';

/** Release builds expose nothing. */
export function installDevHooks(_injector: Injector): void {}
