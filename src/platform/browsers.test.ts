import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeBrowsers, WebBrowsers } from './browsers';

const refused = [
  'javascript:alert(document.cookie)',
  'JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan#Intent;scheme=zxing;end',
  '/relative/page',
  'not an address',
  '',
];

function setup() {
  const browser = { open: vi.fn(async () => undefined) };
  const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
  const win = { open: vi.fn(() => null) };
  return {
    browser,
    launcher,
    win,
    native: new NativeBrowsers(browser, launcher),
    web: new WebBrowsers(win),
  };
}

describe('Browsers', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(refused)('refuses %j with a line that leaves out the address', async (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { browser, launcher, win, native, web } = setup();

    await native.openInApp(url);
    await native.openSystem(url);
    await web.openInApp(url);
    await web.openSystem(url);

    expect(browser.open).not.toHaveBeenCalled();
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(win.open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(4);
    if (url) expect(JSON.stringify(warn.mock.calls)).not.toContain(url);
  });

  it('opens http(s) addresses in the in-app browser and the system browser', async () => {
    const { browser, launcher, native } = setup();
    await native.openInApp('https://school.example/calendar?flag=CAL2');
    await native.openSystem('http://school.example/');

    expect(browser.open).toHaveBeenCalledWith({ url: 'https://school.example/calendar?flag=CAL2' });
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'http://school.example/' });
  });

  it('opens both kinds in a new tab without an opener on the web', async () => {
    const { win, web } = setup();
    await web.openInApp('https://school.example/a');
    await web.openSystem('https://school.example/b');

    expect(win.open.mock.calls).toEqual([
      ['https://school.example/a', '_blank', 'noopener'],
      ['https://school.example/b', '_blank', 'noopener'],
    ]);
  });
});
