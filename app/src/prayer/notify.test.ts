import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { makeNotifications as makeWebNotifications } from '../platform/notifications.web';
import { PrayerNotify } from './notify';

let fakes: Fakes;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = makeFakes();
  installPlatform(fakes);
});
afterEach(() => jest.useRealTimers());

const at = (iso: string) => Date.parse(iso);

/** `n` consecutive days of Bishkek times from 2026-12-19. */
function days(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const date = new Date(Date.UTC(2026, 11, 19 + i)).toISOString().slice(0, 10);
    return {
      date,
      fajr: `${date}T06:45:00+06:00`,
      sunrise: `${date}T08:28:00+06:00`,
      dhuhr: `${date}T13:00:00+06:00`,
      asr: `${date}T15:48:00+06:00`,
      maghrib: `${date}T17:29:00+06:00`,
      isha: `${date}T19:06:00+06:00`,
    };
  });
}

async function switchedOn(now: string) {
  jest.setSystemTime(at(now));
  fakes.notifications.now = () => Date.now();
  fakes.kv.data.set('prayerNotify', 'true');
}

describe('PrayerNotify.refresh', () => {
  it('posts the countdown to the first time and 35 reminders with ids 100–134, sunrise left out', async () => {
    await switchedOn('2026-12-19T06:00:00+06:00');
    await PrayerNotify.refresh(days(14), 'Бишкек');
    const n = fakes.notifications;
    expect([...n.shown.values()]).toEqual([
      {
        id: 1,
        title: 'До Фаджр · Бишкек',
        // the phone's clock is UTC in the tests
        body: 'Начало в 00:45',
        channelId: 'prayer_countdown',
        countdown: { when: at('2026-12-19T06:45:00+06:00'), timeoutMs: 45 * 60_000 },
      },
    ]);
    const ids = [...n.scheduled.keys()];
    expect(ids).toEqual(Array.from({ length: 35 }, (_, i) => 100 + i));
    const reminders = [...n.scheduled.values()];
    expect(reminders.map((r) => r.notification.title)).not.toContain('Время намаза: Восход');
    expect(reminders[0]).toEqual({
      notification: { id: 100, title: 'Время намаза: Фаджр', body: 'Бишкек · 00:45', channelId: 'prayer_time' },
      at: at('2026-12-19T06:45:00+06:00'),
    });
    // five a day: the 35th is the seventh day's isha
    expect(reminders[34]!.notification.title).toBe('Время намаза: Иша');
    expect(reminders[34]!.at).toBe(at('2026-12-25T19:06:00+06:00'));
  });

  it('counts down to sunrise between fajr and sunrise, while the first reminder is dhuhr', async () => {
    await switchedOn('2026-12-19T07:00:00+06:00');
    await PrayerNotify.refresh(days(2), 'Бишкек');
    expect(fakes.notifications.shown.get(1)?.title).toBe('До Восход · Бишкек');
    expect(fakes.notifications.scheduled.get(100)?.notification.title).toBe('Время намаза: Зухр');
  });

  it('takes neither a time equal to now nor unreadable times', async () => {
    await switchedOn('2026-12-19T13:00:00+06:00');
    const [today] = days(1);
    await PrayerNotify.refresh([{ ...today, asr: 'скоро' }, null], 'Бишкек');
    expect(fakes.notifications.shown.get(1)?.title).toBe('До Магриб · Бишкек');
    expect([...fakes.notifications.scheduled.values()].map((r) => r.notification.title)).toEqual([
      'Время намаза: Магриб',
      'Время намаза: Иша',
    ]);
  });

  it('leaves nothing when no time is ahead, and keeps the texts as built for an empty city name', async () => {
    await switchedOn('2026-12-19T18:00:00+06:00');
    await PrayerNotify.refresh(days(1), '');
    expect(fakes.notifications.shown.get(1)?.title).toBe('До Иша · ');
    expect(fakes.notifications.scheduled.get(100)?.notification.body).toBe(' · 13:06');

    jest.setSystemTime(at('2026-12-19T20:00:00+06:00'));
    await PrayerNotify.refresh(days(1), '');
    expect(fakes.notifications.shown.size + fakes.notifications.scheduled.size).toBe(0);
  });

  it('touches no notification while switched off', async () => {
    jest.setSystemTime(at('2026-12-19T06:00:00+06:00'));
    await PrayerNotify.refresh(days(14), 'Бишкек');
    fakes.kv.data.set('prayerNotify', 'false');
    await PrayerNotify.refresh(days(14), 'Бишкек');
    expect(fakes.notifications.calls).toEqual([]);
  });

  it('leaves one countdown and the same reminder ids after a second refresh', async () => {
    await switchedOn('2026-12-19T06:00:00+06:00');
    await PrayerNotify.refresh(days(14), 'Бишкек');
    const first = [...fakes.notifications.scheduled.keys()];
    await PrayerNotify.refresh(days(14), 'Бишкек');
    expect([...fakes.notifications.shown.keys()]).toEqual([1]);
    expect([...fakes.notifications.scheduled.keys()]).toEqual(first);
  });

  it('creates both channels with their names, descriptions and importance', async () => {
    await switchedOn('2026-12-19T06:00:00+06:00');
    await PrayerNotify.refresh(days(1), 'Бишкек');
    expect([...fakes.notifications.channels.values()]).toEqual([
      {
        id: 'prayer_countdown',
        name: 'Отсчёт до намаза',
        description: 'Постоянное уведомление с обратным отсчётом до следующего намаза',
        importance: 'low',
      },
      {
        id: 'prayer_time',
        name: 'Время намаза',
        description: 'Напоминание в начале каждого намаза',
        importance: 'high',
      },
    ]);
  });

  it('stops at a refused step and lets the failure through, keeping what was posted before', async () => {
    await switchedOn('2026-12-19T06:00:00+06:00');
    fakes.notifications.failing.add('schedule');
    await expect(PrayerNotify.refresh(days(2), 'Бишкек')).rejects.toThrow('schedule refused');
    expect(fakes.notifications.shown.has(1)).toBe(true);
    expect(fakes.notifications.scheduled.size).toBe(0);
  });
});

describe('PrayerNotify switch', () => {
  it.each([
    ['no answer', null],
    ['a refusal', false],
  ])('enable with %s returns false, stores nothing and shows nothing', async (_name, answer) => {
    jest.setSystemTime(at('2026-12-19T06:00:00+06:00'));
    fakes.notifications.permission = answer;
    await expect(PrayerNotify.enable(days(14), 'Бишкек')).resolves.toBe(false);
    expect(fakes.kv.data.has('prayerNotify')).toBe(false);
    expect(fakes.notifications.calls).toEqual(['requestPermission']);
    await expect(PrayerNotify.enabled()).resolves.toBe(false);
  });

  it('enable with permission stores true and posts at once; disable removes everything at once', async () => {
    jest.setSystemTime(at('2026-12-19T06:00:00+06:00'));
    await expect(PrayerNotify.enable(days(14), 'Бишкек')).resolves.toBe(true);
    await expect(PrayerNotify.enabled()).resolves.toBe(true);
    expect(fakes.notifications.shown.size).toBe(1);
    expect(fakes.notifications.scheduled.size).toBe(35);

    await PrayerNotify.disable();
    expect(fakes.kv.data.get('prayerNotify')).toBe('false');
    expect(fakes.notifications.shown.size + fakes.notifications.scheduled.size).toBe(0);
    await expect(PrayerNotify.enabled()).resolves.toBe(false);
  });

  it('in the browser: init fails, and the switch gets no answer', async () => {
    installPlatform({ notifications: makeWebNotifications() });
    await expect(PrayerNotify.init()).rejects.toThrow();
    await expect(PrayerNotify.enable(days(14), 'Бишкек')).resolves.toBe(false);
    await expect(PrayerNotify.disable()).resolves.toBeUndefined();
  });
});

describe('PrayerNotify while the phone takes its time', () => {
  // each call into the notification service takes 10 ms, its effect and its check at its end
  const slow = () => {
    fakes.notifications.latency = 10;
  };
  const settle = () => jest.advanceTimersByTimeAsync(10_000);
  const left = () => fakes.notifications.shown.size + fakes.notifications.scheduled.size;

  it.each([
    ['while the channels are created', 15],
    ['while the countdown is posted', 35],
    ['between two reminders', 70],
    ['with the last reminders in flight', 380],
  ])('switched off %s: nothing stays, and the switch stays off', async (_when, ms) => {
    await switchedOn('2026-12-19T06:00:00+06:00');
    slow();
    const refresh = PrayerNotify.refresh(days(14), 'Бишкек');
    await jest.advanceTimersByTimeAsync(ms);
    const disable = PrayerNotify.disable();
    await settle();
    await Promise.all([refresh, disable]);
    expect(left()).toBe(0);
    await expect(PrayerNotify.enabled()).resolves.toBe(false);
  });

  it('switched off while the phone asks for permission: enable gives false and posts nothing', async () => {
    jest.setSystemTime(at('2026-12-19T06:00:00+06:00'));
    slow();
    const enable = PrayerNotify.enable(days(14), 'Бишкек');
    const disable = PrayerNotify.disable();
    await settle();
    await expect(enable).resolves.toBe(false);
    await disable;
    expect(left()).toBe(0);
    await expect(PrayerNotify.enabled()).resolves.toBe(false);
  });

  it('switched off while enable posts the reminders: enable gives false and nothing stays', async () => {
    jest.setSystemTime(at('2026-12-19T06:00:00+06:00'));
    slow();
    const enable = PrayerNotify.enable(days(14), 'Бишкек');
    await jest.advanceTimersByTimeAsync(100);
    const disable = PrayerNotify.disable();
    await settle();
    await expect(enable).resolves.toBe(false);
    await disable;
    expect(left()).toBe(0);
  });

  it('a second refresh started during the first leaves only its own reminders', async () => {
    await switchedOn('2026-12-19T06:00:00+06:00');
    slow();
    const bishkek = PrayerNotify.refresh(days(14), 'Бишкек');
    await jest.advanceTimersByTimeAsync(100);
    const osh = PrayerNotify.refresh(days(2), 'Ош');
    await settle();
    await Promise.all([bishkek, osh]);
    const bodies = [...fakes.notifications.scheduled.values()].map((r) => r.notification.body);
    // two days from 06:00: ten prayers
    expect(bodies).toHaveLength(10);
    expect(bodies.every((b) => b.startsWith('Ош · '))).toBe(true);
    expect(fakes.notifications.shown.get(1)?.title).toBe('До Фаджр · Ош');
  });

  it.each([
    // dhuhr comes while the earlier calls run: the countdown goes to asr and 35 reminders follow it
    ['300 ms', '2026-12-19T12:59:59.700+06:00', 'До Аср · Бишкек', 35],
    // dhuhr comes while its own reminder is being scheduled: that one is skipped, the other 34 stay
    ['500 ms', '2026-12-19T12:59:59.500+06:00', 'До Зухр · Бишкек', 34],
  ])('a refresh %s before a prayer time skips it and schedules the rest', async (_ms, now, countdown, count) => {
    await switchedOn(now);
    // a slow phone: the three calls before the countdown take 300 ms
    fakes.notifications.latency = 100;
    const refresh = PrayerNotify.refresh(days(14), 'Бишкек');
    await settle();
    await expect(refresh).resolves.toBeUndefined();
    expect(fakes.notifications.shown.get(1)?.title).toBe(countdown);
    const reminders = [...fakes.notifications.scheduled.values()];
    expect(reminders).toHaveLength(count);
    expect(reminders.every((r) => r.at > at('2026-12-19T13:00:00+06:00'))).toBe(true);
    expect(reminders[0]!.notification.title).toBe('Время намаза: Аср');
  });
});
