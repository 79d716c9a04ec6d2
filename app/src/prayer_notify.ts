/**
 * The app's only user of local notifications: the prayer countdown and the prayer reminders.
 * Start-up calls `init` inside a guard.
 */
export class PrayerNotify {
  static async init(): Promise<void> {
    // no channel and no reminder is in use, so there is nothing to prepare
  }
}
