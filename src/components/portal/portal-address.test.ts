import { TestBed } from '@angular/core/testing';
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from '../../libs/util';
import { configureTestCore } from '../../testing/core';
import { Config } from '../../core/config';
import { PortalAddress, checkCode, portalPage } from './portal-address';

function setup(tel = '61234567') {
  configureTestCore();
  const util = TestBed.inject(Util);
  util.setStorage('userDetail', { id: 41, tel, sessionKey: 'key-of-this-sign-in', currentStudentId: 7 });
  return { portal: TestBed.inject(PortalAddress), util };
}

const query = (address: string) => new URL(address).searchParams;

afterEach(() => vi.restoreAllMocks());

describe('PortalAddress', () => {
  it.each([
    ['HW', 'flag=HW&phoneID='],
    ['IO', 'flag=IO&phoneID='],
    ['FOCUS', 'flag=FOCUS&phoneID='],
    [null, 'phoneID='],
  ] as const)('puts the keys in order for flag %s', async (flag, start) => {
    const { portal } = setup();
    const address = await portal.build(flag);
    expect(address.startsWith(`${Config.wsUrl}?${start}61234567&userID=41&stuID=7&tID=`)).toBe(true);
    expect([...query(address).keys()]).toEqual([...(flag ? ['flag'] : []), 'phoneID', 'userID', 'stuID', 'tID', 'pID']);
  });

  it('makes fresh check values that the portal can verify with the session key', async () => {
    const { portal } = setup();
    const first = query(await portal.build('HW'));
    const second = query(await portal.build('HW'));
    expect(first.get('tID')).toMatch(/^\d{17}$/);
    expect(first.get('pID')).toMatch(/^\d{15}$/);
    expect(first.get('tID')).not.toBe(second.get('tID'));
    // The portal's side of the contract: HMAC-SHA256 over tID|phone|user|child, first 48 bits.
    const mac = createHmac('sha256', 'key-of-this-sign-in')
      .update(`${first.get('tID')}|61234567|41|7`)
      .digest();
    expect(first.get('pID')).toBe(String(mac.readUIntBE(0, 6)).padStart(15, '0'));
    expect(await checkCode('another-key', [first.get('tID')!, '61234567', '41', '7'])).not.toBe(first.get('pID'));
  });

  it('encodes every value and never writes the address to the console', async () => {
    const logged: unknown[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    const { portal } = setup('6123 4567&x=1');
    const address = await portal.build('ACT');
    expect(address).toContain('phoneID=6123%204567%26x%3D1&');
    expect(query(address).get('phoneID')).toBe('6123 4567&x=1');
    expect(JSON.stringify(logged)).not.toContain(query(address).get('pID'));
  });

  it('opens the calendar with the flag alone', () => {
    const { portal } = setup();
    expect(portal.calendarAddress()).toBe(`${Config.wsUrl}?flag=CAL2`);
  });

  it.each([
    ['https://portal.example/crv/appMobile.php', 'https://portal.example/crv/appMobile.php'],
    ['https://portal.example/crv/appMobile.php?flag=HW&pID=1#x', 'https://portal.example/crv/appMobile.php'],
  ])('the page alone of %s is %s', (address, page) => {
    expect(portalPage(address)).toBe(page);
  });
});
