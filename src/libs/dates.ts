// Calendar dates on the phone's own clock, as the cache and the server write them. Small on
// purpose: these run on the first screen, and a general date library would weigh on its load.

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM" of `date` in local time. */
export function localMonth(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`;
}

/** "yyyy-MM-dd" of `date` in local time. */
export function localDay(date: Date): string {
  return `${localMonth(date)}-${pad(date.getDate())}`;
}

/**
 * The same local time `months` calendar months earlier; a day the earlier month lacks becomes
 * its last day (31 March less one month is the last day of February).
 */
export function monthsBefore(date: Date, months: number): Date {
  const result = new Date(date);
  const day = result.getDate();
  result.setDate(1);
  result.setMonth(result.getMonth() - months);
  const lastDay = new Date(result.getFullYear(), result.getMonth() + 1, 0).getDate();
  result.setDate(Math.min(day, lastDay));
  return result;
}

/**
 * The short names of the twelve months in a language of the app, January first: "1月" to "12月"
 * in Chinese, "Jan" to "Dec" in English. The platform's own names, so no list ships per language.
 */
export function monthNames(lang: string): string[] {
  const format = new Intl.DateTimeFormat(lang === 'en' ? 'en' : 'zh-TW', { month: 'short', timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, i) => format.format(Date.UTC(2000, i, 1)));
}

/** The current Unix time in whole seconds (rounded). */
export function unixSeconds(): number {
  return Math.round(Date.now() / 1000);
}

/** The current local time as 14 digits: year, month, day, hour, minute, then "00". */
export function minuteDigits(now = new Date()): string {
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}00`;
}

/** Formats `date` in local time by the app's own pattern tokens (see the table below). */
export function dateFormat(date: Date, pattern = 'yyyy-MM-dd'): string {
  const year = String(date.getFullYear());
  const hour = date.getHours();
  const hour12 = hour > 12 ? hour - 12 : hour;
  // Applied in this order, each to every occurrence in the text produced so far.
  const steps: [RegExp, string][] = [
    [/yyyy/gi, year],
    [/yyy/gi, year],
    [/yy/gi, year.slice(2)],
    [/y/gi, year.slice(2)],
    [/MM/g, pad(date.getMonth() + 1)],
    [/M/g, String(date.getMonth() + 1)],
    [/dd/gi, pad(date.getDate())],
    [/d/gi, String(date.getDate())],
    [/HH/g, pad(hour)],
    [/H/g, String(hour)],
    [/hh/g, pad(hour12)],
    [/h/g, String(hour12)],
    [/mm/g, pad(date.getMinutes())],
    [/m/g, String(date.getMinutes())],
    [/ss/gi, pad(date.getSeconds())],
    [/s/gi, String(date.getSeconds())],
    [/fff/gi, String(date.getMilliseconds())],
  ];
  return steps.reduce((text, [token, value]) => text.replace(token, value), pattern);
}
