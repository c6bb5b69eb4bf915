// Date texts as the app shows and compares them, in the server's local time.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD". */
export const dateText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** "YYYY-MM-DD hh:mm:ss". */
export const dateTimeText = (d: Date): string =>
  `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The sign date of a notice that was never signed, as the platform writes it. */
export const NEVER_SIGNED = '0000-00-00 00:00:00';

export const fromSeconds = (s: number): Date => new Date(s * 1000);

/** A valid calendar day written "YYYY-MM-DD", or null. */
export function parseDay(v: unknown): Date | null {
  if (typeof v !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(v)) return null;
  const d = new Date(`${v}T00:00:00`);
  return Number.isNaN(d.getTime()) || dateText(d) !== v ? null : d;
}
