/*
 * Checks the rule for when a notice still awaits a signature, which exists twice: as an SQL
 * condition for counting rows and as a function for a row in hand. The first group runs one table
 * of cases through both forms, so a change to one that the other does not follow fails here. The
 * second group checks the row functions alone, to the second, and sets "expired" beside "still to
 * sign".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../libs/util';
import { configureWithDatabase } from '../../testing/database';
import { NO_EXPIRY, isReplyExpired, isStillToSign, stillToSignWhere } from './still-to-sign';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Unless a case says otherwise, a reply is due and the notice is not signed, so the expiry fields
 * decide the outcome.
 */
const notice = (fields: Fields): Fields => ({ id: 1, studentId: 7, needReply: 1, n2sStatus: 0, ...fields });

/** 2026-12-28 10:30 local time: as the 14 digits the SQL compares, and in Unix seconds. */
const NOW = new Date(2026, 11, 28, 10, 30);
/**
 * Must name the same moment as `NOW`, whose month 11 is December. Fixed-width digits from year to
 * second sort in time order.
 */
const NOW_DIGITS = '20261228103000';
/**
 * `getTime` gives milliseconds, while the row functions take seconds.
 */
const NOW_SECONDS = NOW.getTime() / 1000;

describe('still to sign, in SQL and on a row alike', () => {
  // The flag is the expected answer of both forms. An expiry at 10:31:00 is a minute ahead of
  // 10:30:00 and still counts; one at 10:29:00 does not.
  const cases: [string, Fields, boolean][] = [
    ['no expiry', { expiryDate: NO_EXPIRY, expiryTime: '00:00:00' }, true],
    ['expired a minute ago', { expiryDate: '2026-12-28', expiryTime: '10:29:00' }, false],
    ['expiring a minute later', { expiryDate: '2026-12-28', expiryTime: '10:31:00' }, true],
    ['expiring the next day', { expiryDate: '2026-12-29', expiryTime: '00:00:00' }, true],
    ['signed', { expiryDate: '2026-12-29', expiryTime: '23:59:59', n2sStatus: 6 }, false],
    ['signed without expiry', { expiryDate: NO_EXPIRY, expiryTime: '00:00:00', n2sStatus: 6 }, false],
    ['no reply needed', { expiryDate: NO_EXPIRY, expiryTime: '00:00:00', needReply: 0 }, false],
    ['needReply and status as texts', { expiryDate: NO_EXPIRY, needReply: '1', n2sStatus: '4' }, true],
  ];

  it.each(cases)('%s: counted by the table', async (_name, fields, expected) => {
    const { db } = await configureWithDatabase();
    await db.replace('notice', notice(fields));
    // A sibling's copy of the same notice never counts for this child.
    await db.replace('notice', notice({ ...fields, studentId: 8 }));
    // Were the sibling's copy included, the positive cases would count 2.
    expect(await db.count('notice', stillToSignWhere(7, NOW_DIGITS))).toBe(expected ? 1 : 0);
  });

  it.each(cases)('%s: decided on the row', (_name, fields, expected) => {
    expect(isStillToSign(notice(fields), NOW_SECONDS)).toBe(expected);
  });
});

describe('a row in hand, to the second', () => {
  // Now is 2026-12-28 23:59:59 local time.
  const now = new Date(2026, 11, 28, 23, 59, 59).getTime() / 1000;
  // The two flags are expired and still to sign, and they are not opposites. In the very second of
  // expiry both are false, as they are for signed notices, for those needing no reply, and when
  // the date or time of a dated expiry is the text "null".
  const cases: [string, Fields, boolean, boolean][] = [
    ['no expiry', { expiryDate: NO_EXPIRY, expiryTime: 'null' }, false, true],
    ['expires this very second', { expiryDate: '2026-12-28', expiryTime: '23:59:59' }, false, false],
    ['expired a second ago', { expiryDate: '2026-12-28', expiryTime: '23:59:58' }, true, false],
    ['open for a second more', { expiryDate: '2026-12-29', expiryTime: '00:00:00' }, false, true],
    ['without seconds', { expiryDate: '2026-12-29', expiryTime: '00:00' }, false, true],
    ['signed', { expiryDate: '2026-12-01', expiryTime: '10:00:00', n2sStatus: '6' }, false, false],
    ['no reply needed', { expiryDate: '2026-12-01', expiryTime: '10:00:00', needReply: 0 }, false, false],
    ['needReply as text', { expiryDate: '2026-12-01', expiryTime: '10:00:00', needReply: '1' }, true, false],
    ['time is the text null', { expiryDate: '2026-12-01', expiryTime: 'null' }, false, false],
    ['date is the text null', { expiryDate: 'null', expiryTime: '10:00:00' }, false, false],
  ];
  it.each(cases)('%s', (_name, fields, expired, toSign) => {
    const row = notice(fields);
    // Comparing both answers as a pair makes a failure show which of the two functions went wrong.
    expect([isReplyExpired(row, now), isStillToSign(row, now)]).toEqual([expired, toSign]);
  });
});
