import type { QueryClient } from '@tanstack/react-query';
import { loadPrayer, prayerCity } from '../data/prayer';
import { PrayerNotify } from './notify';

/**
 * Each start of the signed-in app brings the countdown notification and the reminders up to date
 * with the prayer times of the city the prayer tab shows, without that tab being drawn. Only while
 * the notification is switched on; a failure leaves the notification as it was (the prayer tab
 * tries again when it loads).
 */
export async function refreshPrayerNotifyAtStart(client: QueryClient): Promise<void> {
  try {
    if (!(await PrayerNotify.enabled())) return;
    const { city } = await prayerCity(client);
    const prayer = await loadPrayer(client, city);
    await PrayerNotify.refresh(prayer.days, prayer.city);
  } catch {
    // offline, a refused refresh: the next start or the prayer tab tries again
  }
}
