/*
 * Checks the phone-facing service against fake browsers and a fake network, and the mapping from a
 * push to its screen as a plain function. The fakes go in through configureTestCore before
 * DeviceFacts is injected, so the service and the test share the same instances.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeBrowsers, FakeNetworkState } from '../platform/testing';
import { configureTestCore } from '../testing/core';
import { DeviceFacts, pushPage } from './device-facts';

function setup() {
  const browsers = new FakeBrowsers();
  const network = new FakeNetworkState();
  configureTestCore({ browsers, networkState: network });
  return { facts: TestBed.inject(DeviceFacts), browsers, network };
}

describe('DeviceFacts', () => {
  it('openUrl opens only web addresses', () => {
    const { facts, browsers } = setup();
    for (const address of [
      'javascript:alert(1)',
      'data:text/html,x',
      'file:///etc/passwd',
      '',
      'https://school.example/a?b=1',
    ]) {
      facts.openUrl(address);
    }
    // One list serves the whole loop: the four refused addresses leave no entry, and the accepted
    // one arrives with its query intact.
    expect(browsers.system).toEqual(['https://school.example/a?b=1']);
  });

  it('hasNetwork is false only for "none"', async () => {
    const { facts, network } = setup();
    for (const [type, expected] of [
      ['none', false],
      ['unknown', true],
      ['wifi', true],
    ] as const) {
      // hasNetwork asks for the type at each call, so changing the fake between calls is enough.
      network.type = type;
      expect(await facts.hasNetwork()).toBe(expected);
    }
  });
});

describe('pushPage', () => {
  it.each([
    ['6', '', 'AttendancePage'],
    ['6', '9', 'AttendancePage'],
    ['1', '3', 'MessageDetailPage'],
    ['1', '', 'MessagePage'],
    [2, 15, 'NoticeDetailPage'],
    ['2', 0, 'NoticePage'],
    ['2', '0', 'NoticeDetailPage'],
    ['3', '8', 'HomeworkPage'],
    ['3', undefined, 'HomeworkPage'],
    ['4', '8', 'LeaveDetailPage'],
    ['4', null, 'LeavePage'],
    ['7', '8', 'NewsDetailPage'],
    ['7', '', 'NewsPage'],
    ['5', '8', 'HomePage'],
    ['', '8', 'HomePage'],
    ['constructor', '8', 'HomePage'],
    ['__proto__', '', 'HomePage'],
    ['hasOwnProperty', '1', 'HomePage'],
  ])('pushPage(%s, %s) is %s', (type, id, page) => {
    // The type is compared as text, so the number 2 matches '2'. The id is not: the number 0 means
    // no id, while the text '0' opens the detail screen.
    expect(pushPage(type, id)).toBe(page);
  });
});
