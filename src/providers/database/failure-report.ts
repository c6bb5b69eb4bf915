// Where the database service sends word of a failed statement; swapped for a fake in tests.
import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import type { StoredSysData } from '../../libs/stored-records';
import { Util } from '../../libs/util';

/** A failed statement: its text (placeholders, never values), the database's message, the schema version. */
export interface DatabaseFailure {
  statement: string;
  message: string;
  dbVersion: string;
}

/** Receives every failed statement of `DatabaseProvider`. */
@Injectable({ providedIn: 'root', useFactory: () => new ServerFailureReport() })
export abstract class DatabaseFailureReport {
  abstract report(failure: DatabaseFailure): void;
}

/**
 * The report to the server and, when the database gave a message, the data-error event
 * (`preSignout`), which offers the parent a fresh start.
 */
export class ServerFailureReport extends DatabaseFailureReport {
  private readonly events = inject(Events);
  private readonly util = inject(Util);

  report({ statement, message, dbVersion }: DatabaseFailure): void {
    const sys: Partial<StoredSysData> = this.util.getStorage('sysData') ?? {};
    const report = {
      cause: statement,
      content: message,
      deviceType: sys.deviceType,
      deviceId: sys.deviceId,
      version: sys.version,
      versionCode: Config.versionCode,
      bundleID: Config.bundleID,
      dbVersion,
    };
    this.util.post(Config.sendbackUrl, report).then(
      (reply) => console.log('Failure report answered with code', reply['code']),
      (error: unknown) =>
        console.log('Failure report not delivered:', error instanceof Error ? error.message : String(error)),
    );
    if (message) this.events.publish('preSignout');
  }
}
