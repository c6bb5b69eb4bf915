// A save of server records that one busy key keeps from starting twice in one step.
import type { Fields, Util } from '../libs/util';
import type { DeviceInfo } from '../platform/device-info';

/**
 * Under the busy key `key`, hands the records and this call's sign-in generation to `store`
 * once the platform is ready; nothing happens for a value that is no list or while the key is
 * taken. Resolves when `store` has.
 */
export function guardedSave(
  util: Util,
  device: DeviceInfo,
  key: string,
  records: Fields[] | null | undefined,
  store: (records: Fields[], since: number) => Promise<void>,
): Promise<void> {
  if (!Array.isArray(records)) return Promise.resolve();
  const job = util.startHttpJob(key);
  if (!job) return Promise.resolve();
  try {
    const since = util.signinGeneration();
    return device.ready().then(() => store(records, since));
  } finally {
    // The writes are queued in a later turn; the key only keeps two saves from starting in one step.
    job.release();
  }
}
