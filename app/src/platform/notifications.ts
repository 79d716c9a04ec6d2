import notifee, {
  AlarmType,
  AndroidImportance,
  AuthorizationStatus,
  TriggerType,
  type Notification,
} from '@notifee/react-native';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './index';

/** The app's launcher icon, the small icon of every notification. */
const SMALL_ICON = 'ic_launcher';

const IMPORTANCE = { low: AndroidImportance.LOW, high: AndroidImportance.HIGH } as const;

/** The phone's local notifications through notifee; a tap opens the app and nothing else. */
export function makeNotifications(): LocalNotifications {
  // phones without channels (Android 7 and older) take the importance from each notification
  const importance = new Map<string, AndroidImportance>();
  const toNotifee = (n: LocalNotification): Notification => ({
    id: String(n.id),
    title: n.title,
    body: n.body,
    android: {
      channelId: n.channelId,
      smallIcon: SMALL_ICON,
      importance: importance.get(n.channelId),
      pressAction: { id: 'default' },
      ...(n.countdown && {
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        showTimestamp: true,
        timestamp: n.countdown.when,
        showChronometer: true,
        chronometerDirection: 'down' as const,
        timeoutAfter: n.countdown.timeoutMs,
      }),
    },
    // iOS has no chronometer: the same title and body, and a sound only for the reminders
    ios: n.countdown ? {} : { sound: 'default' },
  });

  return {
    async init() {
      // asks the native module for nothing but its settings: fails early where it is missing
      await notifee.getNotificationSettings();
    },
    async requestPermission() {
      const { authorizationStatus } = await notifee.requestPermission();
      if (authorizationStatus === AuthorizationStatus.AUTHORIZED) return true;
      if (authorizationStatus === AuthorizationStatus.DENIED) return false;
      return null;
    },
    async createChannel(c: NotificationChannel) {
      importance.set(c.id, IMPORTANCE[c.importance]);
      await notifee.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: IMPORTANCE[c.importance],
      });
    },
    async show(n) {
      await notifee.displayNotification(toNotifee(n));
    },
    async schedule(n, at) {
      await notifee.createTriggerNotification(toNotifee(n), {
        type: TriggerType.TIMESTAMP,
        timestamp: at,
        // inexact, but delivered in the phone's idle mode too; exact alarms need a permission the app does not ask
        alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE },
      });
    },
    async cancelAll() {
      await notifee.cancelAllNotifications();
    },
  };
}
