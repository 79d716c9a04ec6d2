/**
 * The app's only user of local notifications: the prayer countdown and the prayer reminders.
 * Start-up calls `init` inside a guard; the notification channels and time zones it will prepare
 * arrive with the prayer screen, so for now there is nothing to set up.
 */
export class PrayerNotify {
  static async init(): Promise<void> {
    // nothing to prepare yet
  }
}
