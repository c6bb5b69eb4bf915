// The default failure report: what reaches the server and when the data-error event is raised.
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { Util } from '../../libs/util';
import { configureTestCore } from '../../testing/core';
import { DatabaseFailureReport, ServerFailureReport } from './failure-report';

function setup() {
  configureTestCore();
  const post = vi.spyOn(TestBed.inject(Util), 'post').mockResolvedValue({ code: 1 });
  const signouts = vi.fn();
  TestBed.inject(Events).subscribe('preSignout', signouts);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return { report: TestBed.inject(DatabaseFailureReport), post, signouts };
}

afterEach(() => vi.restoreAllMocks());

describe('ServerFailureReport', () => {
  it('is the report the app gets unless one is provided', () => {
    expect(setup().report).toBeInstanceOf(ServerFailureReport);
  });

  it('sends the failure with the device fields, in order', () => {
    localStorage.setItem(
      'sysData',
      JSON.stringify({ deviceType: 'ios', deviceId: 'dev-1', version: '17.1', lang: 'en' }),
    );
    const { report, post } = setup();
    report.report({
      statement: 'REPLACE INTO "message" ("id", "nope") VALUES (?, ?)',
      message: 'table message has no column named nope',
      dbVersion: 'DB_V6',
    });
    const [url, body] = post.mock.calls[0];
    expect(url).toBe(Config.sendbackUrl);
    expect(Object.entries(body)).toEqual([
      ['cause', 'REPLACE INTO "message" ("id", "nope") VALUES (?, ?)'],
      ['content', 'table message has no column named nope'],
      ['deviceType', 'ios'],
      ['deviceId', 'dev-1'],
      ['version', '17.1'],
      ['versionCode', Config.versionCode],
      ['bundleID', Config.bundleID],
      ['dbVersion', 'DB_V6'],
    ]);
  });

  it.each([
    ['a message from the database', 'database is locked', 1],
    ['an empty message', '', 0],
  ])('with %s reports and raises the data-error event %i time(s)', (_case, message, events) => {
    const { report, post, signouts } = setup();
    report.report({ statement: 'rebuild db', message, dbVersion: '' });
    expect(post).toHaveBeenCalledTimes(1);
    expect(signouts).toHaveBeenCalledTimes(events);
  });

  it('only logs a report the server did not take', async () => {
    const { report, post } = setup();
    post.mockRejectedValue(new Error('offline'));
    report.report({ statement: 'SELECT 1', message: 'x', dbVersion: 'DB_V6' });
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('Failure report not delivered:', 'offline'));
  });
});
