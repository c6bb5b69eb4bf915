import { dateFormat, localDay, localMonth, minuteDigits, monthsBefore, unixSeconds } from './dates';

describe('dates', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0, 1), '2026-01-05', '2026-01'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31', '2026-12'],
    [new Date(987, 8, 9), '987-09-09', '987-09'],
  ])('writes %s as %s and %s', (date, day, month) => {
    expect(localDay(date)).toBe(day);
    expect(localMonth(date)).toBe(month);
  });

  it.each([
    ['2026-03-31', 1, '2026-02-28'],
    ['2024-03-31', 1, '2024-02-29'],
    ['2026-01-15', 1, '2025-12-15'],
    ['2026-05-31', 3, '2026-02-28'],
    ['2026-08-31', 6, '2026-02-28'],
    ['2026-07-31', 12, '2025-07-31'],
    ['2026-03-10', 0, '2026-03-10'],
  ])('goes back from %s by %i months to %s, keeping the time of day', (from, months, to) => {
    const [y, m, d] = from.split('-').map(Number);
    const start = new Date(y!, m! - 1, d!, 9, 30);
    const result = monthsBefore(start, months);
    expect(localDay(result)).toBe(to);
    expect([result.getHours(), result.getMinutes()]).toEqual([9, 30]);
    expect(localDay(start)).toBe(from);
  });
});

describe('dateFormat', () => {
  it.each([
    [new Date(2017, 1, 28, 13, 5, 9), 'yyyy-MM-dd hh:mm:ss', '2017-02-28 01:05:09'],
    [new Date(2017, 1, 28, 13, 5, 9), 'yyyy-MM-dd HH:mm:ss', '2017-02-28 13:05:09'],
    [new Date(2017, 1, 28, 0, 5, 9), 'hh h', '00 0'],
    [new Date(2017, 1, 28, 12, 0, 0), 'hh', '12'],
    [new Date(2018, 2, 1, 9, 5, 7, 45), 'YY/M/D H:m:S.FFF', '18/3/1 9:5:7.45'],
    [new Date(2018, 2, 1), undefined, '2018-03-01'],
    [new Date(2018, 10, 9), 'yyy day', '2018 9a18'],
  ])('%s with %s', (date, pattern, text) => {
    expect(dateFormat(date, pattern)).toBe(text);
  });

  it('minuteDigits gives local digits with "00" seconds', () => {
    vi.useFakeTimers({ now: new Date(2018, 2, 1, 9, 5, 41) });
    try {
      expect(minuteDigits()).toBe('201803010905' + '00');
      expect(unixSeconds()).toBe(Math.round(new Date(2018, 2, 1, 9, 5, 41).getTime() / 1000));
    } finally {
      vi.useRealTimers();
    }
  });
});
