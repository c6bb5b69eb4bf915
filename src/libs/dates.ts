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
