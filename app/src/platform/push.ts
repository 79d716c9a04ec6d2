import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushPermission, RemoteNotifications } from './index';

function permissionOf(p: Notifications.NotificationPermissionsStatus): PushPermission {
  // iOS's quiet trial notifications count as allowed: they reach the notification centre
  if (p.granted || p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return p.status === 'undetermined' ? 'undetermined' : 'denied';
}

/**
 * Pushes through expo-notifications, beside notifee's local notifications: expo-notifications shows what arrives
 * from the push service (on the channels the app made with notifee) and reports taps, notifee keeps the prayer
 * notifications. The phone's token is the push service's (Expo's); a deployment sending through FCM and APNs itself
 * would take `getDevicePushTokenAsync` here instead.
 */
export function makeRemoteNotifications(): RemoteNotifications {
  let show: ((data: unknown) => boolean) | undefined;
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      const on = show?.(n.request.content.data) ?? true;
      return { shouldShowBanner: on, shouldShowList: on, shouldPlaySound: on, shouldSetBadge: false };
    },
  });
  // a tap is told once, however often the taps are subscribed to (each home shell does)
  const told = new Set<string>();
  return {
    supported: true,
    permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
    requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),
    async register() {
      const { data } = await Notifications.getExpoPushTokenAsync();
      return { token: data, platform: Platform.OS === 'ios' ? 'ios' : 'android' };
    },
    filter(f) {
      show = f;
      return () => {
        if (show === f) show = undefined;
      };
    },
    subscribeTaps(onTap) {
      const take = (r: Notifications.NotificationResponse | null) => {
        if (r === null || r.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
        const id = `${r.notification.request.identifier}@${r.notification.date}`;
        if (told.has(id)) return;
        told.add(id);
        onTap(r.notification.request.content.data);
      };
      // the tap that started the app, then every later one
      take(Notifications.getLastNotificationResponse());
      const sub = Notifications.addNotificationResponseReceivedListener(take);
      return () => sub.remove();
    },
  };
}
