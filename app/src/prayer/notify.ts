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
 *
 * The latest of enable, disable and refresh wins: each one makes the work of the earlier ones stop at its next
 * step, and the calls into the notification service run one operation after another, so a call still in flight
 * when the switch is turned off ends before everything is removed.
 */
export class PrayerNotify {
  /** Counts the operations begun; one that is no longer the latest stops. */
  private static _turn = 0;
  /** The end of the notification calls queued so far. */
  private static _queue: Promise<void> = Promise.resolve();

  /** Prepares the notification service; start-up logs a failure and runs on without the feature. */
  static async init(): Promise<void> {
    await platform.notifications.init();
  }

  static async enabled(): Promise<boolean> {
    return (await platform.kv.get(STORE_KEY)) === 'true';
  }

  /** Asks for permission; only a plain yes switches on. True when on. */
  static async enable(days: readonly unknown[], city: string): Promise<boolean> {
    const turn = ++PrayerNotify._turn;
    const allowed = await platform.notifications.requestPermission();
    // refused, or switched off again while the phone asked
    if (allowed !== true || turn !== PrayerNotify._turn) return false;
    await platform.kv.set(STORE_KEY, 'true');
    await PrayerNotify.refresh(days, city);
    // switched off while the notifications were being posted: off it is
    return PrayerNotify.enabled();
  }

  static async disable(): Promise<void> {
    PrayerNotify._turn++;
    await platform.kv.set(STORE_KEY, 'false');
    await PrayerNotify._serial(() => platform.notifications.cancelAll());
  }

  /**
   * Rebuilds the countdown and the reminders from the day records. A failing step ends the refresh and reaches
   * the caller; what was posted before it stays. A later enable, disable or refresh ends it quietly.
   */
  static async refresh(days: readonly unknown[], city: string): Promise<void> {
    const turn = ++PrayerNotify._turn;
    const superseded = () => turn !== PrayerNotify._turn;
    if (!(await PrayerNotify.enabled()) || superseded()) return;
    const n = platform.notifications;
    await PrayerNotify._serial(async () => {
      if (superseded()) return;
      await n.cancelAll();
      if (superseded() || upcoming(days, Date.now()).length === 0) return;
      await n.createChannel(COUNTDOWN);
      await n.createChannel(REMINDER);
      if (superseded()) return;

      // the clock is read after the calls above: a prayer time may have come while they ran
      const now = Date.now();
      const list = upcoming(days, now);
      const first = list[0];
      if (!first) return;
      await n.show({
        id: COUNTDOWN_ID,
        title: `До ${prayerName(first.key)} · ${city}`,
        body: `Начало в ${PrayerNotify._hm(first.at)}`,
        channelId: COUNTDOWN.id,
        countdown: { when: first.at, timeoutMs: first.at - now },
      });

      const reminders = list.filter((p) => p.key !== 'sunrise').slice(0, MAX_REMINDERS);
      for (const [i, p] of reminders.entries()) {
        if (superseded()) return;
        // a moment that has come by now has no reminder to wait for; the others are still scheduled
        if (p.at <= Date.now()) continue;
        const reminder = {
          id: FIRST_REMINDER_ID + i,
          title: `Время намаза: ${prayerName(p.key)}`,
          body: `${city} · ${PrayerNotify._hm(p.at)}`,
          channelId: REMINDER.id,
        };
        try {
          await n.schedule(reminder, p.at);
        } catch (e) {
          // refused because its moment came while the call ran: as above
          if (p.at > Date.now()) throw e;
        }
      }
    });
  }

  /** Runs a job's notification calls after those of the jobs before it, whether they succeeded or not. */
  private static _serial(job: () => Promise<void>): Promise<void> {
    const run = PrayerNotify._queue.then(job);
    PrayerNotify._queue = run.catch(() => undefined);
    return run;
  }

  /** The moment's time of day on the phone's clock, for the texts. */
  private static _hm(at: number): string {
    return hhmm(at);
  }
}
