import { platform, type NotificationChannel } from '../platform';
import { hhmm, prayerName, upcoming } from './table';

const STORE_KEY = 'prayerNotify';
const COUNTDOWN_ID = 1;
const FIRST_REMINDER_ID = 100;
const MAX_REMINDERS = 35;

const COUNTDOWN: NotificationChannel = {
  id: 'prayer_countdown',
  name: 'Отсчёт до намаза',
  description: 'Постоянное уведомление с обратным отсчётом до следующего намаза',
  importance: 'low',
};
const REMINDER: NotificationChannel = {
  id: 'prayer_time',
  name: 'Время намаза',
  description: 'Напоминание в начале каждого намаза',
  importance: 'high',
};

/**
 * The app's only user of local notifications: while switched on, one ongoing notification whose system clock
 * counts down to the next prayer time, and a reminder at each of the next 35 prayers. Both keep working with the
 * app closed; every refresh from the prayer screen rebuilds them from scratch.
 *
 * Moments are handed to the platform as instants (ms since the epoch, i.e. UTC), so the phone's time-zone setting
 * cannot move them; only the texts show the phone's own clock.
 */
export class PrayerNotify {
  /** Prepares the notification service; start-up logs a failure and runs on without the feature. */
  static async init(): Promise<void> {
    await platform.notifications.init();
  }

  static async enabled(): Promise<boolean> {
    return (await platform.kv.get(STORE_KEY)) === 'true';
  }

  /** Asks for permission; only a plain yes switches on. True when on. */
  static async enable(days: readonly unknown[], city: string): Promise<boolean> {
    const allowed = await platform.notifications.requestPermission();
    if (allowed !== true) return false;
    await platform.kv.set(STORE_KEY, 'true');
    await PrayerNotify.refresh(days, city);
    return true;
  }

  static async disable(): Promise<void> {
    await platform.kv.set(STORE_KEY, 'false');
    await platform.notifications.cancelAll();
  }

  /**
   * Rebuilds the countdown and the reminders from the day records. A failing step ends the refresh and reaches
   * the caller; what was posted before it stays.
   */
  static async refresh(days: readonly unknown[], city: string): Promise<void> {
    if (!(await PrayerNotify.enabled())) return;
    const n = platform.notifications;
    await n.cancelAll();
    const now = Date.now();
    const list = upcoming(days, now);
    if (list.length === 0) return;
    await n.createChannel(COUNTDOWN);
    await n.createChannel(REMINDER);

    const first = list[0]!;
    await n.show({
      id: COUNTDOWN_ID,
      title: `До ${prayerName(first.key)} · ${city}`,
      body: `Начало в ${PrayerNotify._hm(first.at)}`,
      channelId: COUNTDOWN.id,
      countdown: { when: first.at, timeoutMs: first.at - now },
    });

    const reminders = list.filter((p) => p.key !== 'sunrise').slice(0, MAX_REMINDERS);
    for (const [i, p] of reminders.entries()) {
      await n.schedule(
        {
          id: FIRST_REMINDER_ID + i,
          title: `Время намаза: ${prayerName(p.key)}`,
          body: `${city} · ${PrayerNotify._hm(p.at)}`,
          channelId: REMINDER.id,
        },
        p.at,
      );
    }
  }

  /** The moment's time of day on the phone's clock, for the texts. */
  private static _hm(at: number): string {
    return hhmm(at);
  }
}
