import { DestroyRef, Injectable, inject } from '@angular/core';
import { Files } from '../platform/files';
import { errorKind } from './records';

/**
 * Addresses that show stored copies of pictures (the copies that the module saves keep in the
 * data directory), for a screen whose pictures cannot be loaded from the network. Each screen
 * provides its own instance; the addresses it gave out are let go when the screen goes.
 */
@Injectable()
export class StoredPictures {
  private readonly files = inject(Files);
  private readonly given: string[] = [];
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      for (const url of this.given.splice(0)) URL.revokeObjectURL(url);
    });
  }

  /** An address that shows the first of `names` stored in the data directory; null when none is. */
  async url(names: readonly (string | null)[]): Promise<string | null> {
    for (const name of new Set(names)) {
      if (!name) continue;
      try {
        if (!(await this.files.exists(name))) continue;
        const copy = await this.files.read(name);
        if (this.gone) return null;
        const url = URL.createObjectURL(copy);
        this.given.push(url);
        return url;
      } catch (error) {
        console.log('StoredPictures: the copy could not be read', errorKind(error));
      }
    }
    return null;
  }
}
