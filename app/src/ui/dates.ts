import { format, isValid, parseISO, type Locale } from 'date-fns';
import { ru } from 'date-fns/locale/ru';

/**
 * Russian abbreviated month names in the form used after a day number ("5 мар.", "1 мая").
 * The date-fns data writes February "фев."; the usual short form is "февр.", so the months
 * come from this table and everything else from the ru locale.
 */
export const SHORT_MONTHS = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

/** The ru locale with the usual short month names (dates on every screen read alike). */
export const ruShort: Locale = {
  ...ru,
  localize: {
    ...ru.localize,
    month: (month, options) =>
      options?.width === 'abbreviated' && options.context !== 'standalone'
        ? SHORT_MONTHS[month as number]
        : ru.localize.month(month, options),
  },
};

/** The age of an ISO-8601 time stamp in Russian; "" when the stamp cannot be read. */
export function ago(stamp: string): string {
  if (typeof stamp !== 'string') return '';
  // parseISO reads the service's fractions of any length the same way on every engine
  const when = parseISO(stamp);
  if (!isValid(when)) return '';
  const diff = Date.now() - when.getTime();
  const minutes = Math.trunc(diff / 60_000);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return minutes + ' мин назад';
  const hours = Math.trunc(diff / 3_600_000);
  if (hours < 24) return hours + ' ч назад';
  return format(when, 'd MMM, HH:mm', { locale: ruShort });
}

/** A moment in ms as the clock reads it today ("12:30"), else with its date ("2 янв., 12:30"). */
export function clockOrDate(ms: number, now: number = Date.now()): string {
  const when = new Date(ms);
  const today = new Date(now);
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return format(when, sameDay ? 'HH:mm' : 'd MMM, HH:mm', { locale: ruShort });
}

/** The time of an ISO-8601 stamp as a message shows it: "12:30" today, else "2 янв., 12:30"; "" when unreadable. */
export function stampTime(stamp: string | null | undefined, now: number = Date.now()): string {
  if (typeof stamp !== 'string') return '';
  const when = parseISO(stamp);
  return isValid(when) ? clockOrDate(when.getTime(), now) : '';
}

/** A day as the lists show it: "3 янв.", with the year when it is not this one ("3 янв. 2025"); "" when unreadable. */
export function shortDate(stamp: string | null | undefined): string {
  if (typeof stamp !== 'string') return '';
  const when = parseISO(stamp);
  if (!isValid(when)) return '';
  const sameYear = when.getFullYear() === new Date().getFullYear();
  return format(when, sameYear ? 'd MMM' : 'd MMM yyyy', { locale: ruShort });
}
