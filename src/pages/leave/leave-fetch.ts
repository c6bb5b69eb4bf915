import { errorKind, isRecord } from '../../libs/records';
import type { Util } from '../../libs/util';
import type { LeaveProvider } from '../../providers/leave/leave';

/**
 * Fetches the current child's leave changes and stores the rows of a `code` 1 reply, unless a
 * sign-in or sign-out came while the request was open. A failed fetch is logged under `screen`
 * and stores nothing; the promise never fails, so the caller reads the table either way.
 */
export async function fetchLeaveChanges(
  util: Pick<Util, 'signinGeneration' | 'getCurrentStudentId'>,
  leave: Pick<LeaveProvider, 'getItemsFromRemoteDb' | 'saveRecords'>,
  screen: string,
): Promise<void> {
  const generation = util.signinGeneration();
  try {
    const reply = await leave.getItemsFromRemoteDb(util.getCurrentStudentId());
    const rows = reply['code'] === 1 && Array.isArray(reply['rows']) ? reply['rows'].filter(isRecord) : [];
    if (rows.length > 0 && util.signinGeneration() === generation) await leave.saveRecords(rows);
  } catch (error) {
    console.log(`${screen}: the leave fetch failed:`, errorKind(error));
  }
}
