import type { Country, SuspendedError } from 'contract';

/** What an account's row says of a suspension or ban in force. */
export interface Restrictable {
  country: Country;
  suspended_until: string | null;
  suspension_reason: string | null;
  banned_at: string | null;
}

/** The time zone a suspension's end is told in: the capital's of the account's country. */
const ZONES: Record<Country, { zone: string; name: string }> = {
  KG: { zone: 'Asia/Bishkek', name: 'по времени Бишкека' },
  RU: { zone: 'Europe/Moscow', name: 'по московскому времени' },
};

/** Whether the account is suspended or banned at `now` (epoch ms). */
export function isRestricted(u: Restrictable, now: number): boolean {
  return u.banned_at !== null || (u.suspended_until !== null && Date.parse(u.suspended_until) > now);
}

/** "21 декабря 2026, 15:00 по времени Бишкека": a moment as the account's country reads its clock. */
export function localMoment(iso: string, country: Country): string {
  const { zone, name } = ZONES[country];
  const parts = new Intl.DateTimeFormat('ru-RU', {
    timeZone: zone,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}, ${part('hour')}:${part('minute')} ${name}`;
}

/**
 * What a restricted account is told when it signs in: until when (null: for good) and why, in the contract's
 * "suspended" refusal; undefined when it is free.
 */
export function restriction(u: Restrictable, now: number): SuspendedError | undefined {
  if (!isRestricted(u, now)) return undefined;
  const why = u.suspension_reason ? ` Причина: ${u.suspension_reason}` : '';
  if (u.banned_at !== null) {
    return { kind: 'suspended', error: `Аккаунт заблокирован за нарушение правил сообщества.${why}`, until: null };
  }
  const until = u.suspended_until as string;
  return { kind: 'suspended', error: `Аккаунт ограничен до ${localMoment(until, u.country)}.${why}`, until };
}
