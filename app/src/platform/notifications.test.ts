import notifee, { AlarmType, AndroidImportance, AuthorizationStatus, TriggerType } from '@notifee/react-native';
import { makeNotifications } from './notifications';

const mocked = notifee as jest.Mocked<typeof notifee>;

beforeEach(() => jest.clearAllMocks());

describe('notifications through notifee', () => {
  it('posts the countdown as an ongoing notification with a clock counting down to its moment', async () => {
    const n = makeNotifications();
    await n.createChannel({ id: 'prayer_countdown', name: 'Отсчёт', description: 'd', importance: 'low' });
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'prayer_countdown',
      name: 'Отсчёт',
      description: 'd',
      importance: AndroidImportance.LOW,
    });
    await n.show({
      id: 1,
      title: 'До Аср · Бишкек',
      body: 'Начало в 15:48',
      channelId: 'prayer_countdown',
      countdown: { when: 1_800_000_000_000, timeoutMs: 3_600_000 },
    });
    expect(mocked.displayNotification).toHaveBeenCalledWith({
      id: '1',
      title: 'До Аср · Бишкек',
      body: 'Начало в 15:48',
      android: {
        channelId: 'prayer_countdown',
        smallIcon: 'ic_launcher',
        importance: AndroidImportance.LOW,
        pressAction: { id: 'default' },
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        showTimestamp: true,
        timestamp: 1_800_000_000_000,
        showChronometer: true,
        chronometerDirection: 'down',
        timeoutAfter: 3_600_000,
      },
      ios: {},
    });
  });

  it('schedules a reminder at the instant, inexact but allowed while idle', async () => {
    const n = makeNotifications();
    await n.schedule(
      { id: 100, title: 'Время намаза: Аср', body: 'Бишкек · 15:48', channelId: 'prayer_time' },
      1_800_000_000_000,
    );
    expect(mocked.createTriggerNotification).toHaveBeenCalledWith(
      {
        id: '100',
        title: 'Время намаза: Аср',
        body: 'Бишкек · 15:48',
        android: {
          channelId: 'prayer_time',
          smallIcon: 'ic_launcher',
          importance: undefined,
          pressAction: { id: 'default' },
        },
        ios: { sound: 'default' },
      },
      {
        type: TriggerType.TIMESTAMP,
        timestamp: 1_800_000_000_000,
        alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE },
      },
    );
  });

  it.each([
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.DENIED, false],
    [AuthorizationStatus.NOT_DETERMINED, null],
  ])('reads permission status %i as %j', async (status, answer) => {
    mocked.requestPermission.mockResolvedValueOnce({
      authorizationStatus: status,
    } as Awaited<ReturnType<typeof notifee.requestPermission>>);
    await expect(makeNotifications().requestPermission()).resolves.toBe(answer);
  });
});
