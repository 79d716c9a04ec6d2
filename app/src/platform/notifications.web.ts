import type { LocalNotifications } from './index';

const NONE = 'в браузере нет уведомлений с обратным отсчётом';

/**
 * The browser has no ongoing notifications with a running clock nor delivery while the page is closed: `init`
 * fails, a permission request gets no answer, and the rest refuse.
 */
export function makeNotifications(): LocalNotifications {
  const refuse = async (): Promise<never> => {
    throw new Error(NONE);
  };
  return {
    init: refuse,
    requestPermission: async () => null,
    createChannel: refuse,
    show: refuse,
    schedule: refuse,
    // there is never anything to remove
    cancelAll: async () => undefined,
  };
}
