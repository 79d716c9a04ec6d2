import type { RemoteNotifications } from './index';

const NONE = 'в браузере нет push-уведомлений';

/** A browser takes no pushes from the service: nothing is asked, registered or shown. */
export function makeRemoteNotifications(): RemoteNotifications {
  return {
    supported: false,
    permission: async () => 'unsupported',
    requestPermission: async () => 'unsupported',
    register: async () => {
      throw new Error(NONE);
    },
    filter: () => () => undefined,
    subscribeTaps: () => () => undefined,
  };
}
