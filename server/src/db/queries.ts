import { catalogQueries } from './catalog.ts';
import { conversationQueries } from './conversations.ts';
import { deviceQueries } from './devices.ts';
import type { Database } from './index.ts';
import { listingQueries } from './listings.ts';
import { moderationQueries } from './moderation.ts';
import { outboxQueries } from './outbox.ts';
import { phoneRevealQueries } from './phone_reveals.ts';
import { prayerQueries } from './prayer.ts';
import { registrationQueries } from './registration.ts';
import { shopQueries } from './shops.ts';
import { smsQueries } from './sms.ts';
import { socialQueries } from './social.ts';
import { throttleQueries } from './throttle.ts';
import { tokenQueries } from './tokens.ts';
import { twoFactorQueries } from './twofa.ts';
import { userQueries } from './users.ts';

/** The prepared statements of every area on one connection, as the routes are given them. */
export function allQueries(database: Database) {
  return {
    catalog: catalogQueries(database),
    conversations: conversationQueries(database),
    devices: deviceQueries(database),
    listings: listingQueries(database),
    moderation: moderationQueries(database),
    outbox: outboxQueries(database),
    phoneReveals: phoneRevealQueries(database),
    prayer: prayerQueries(database),
    registration: registrationQueries(database),
    shops: shopQueries(database),
    sms: smsQueries(database),
    social: socialQueries(database),
    throttle: throttleQueries(database),
    tokens: tokenQueries(database),
    twoFactor: twoFactorQueries(database),
    users: userQueries(database),
  };
}

export type Queries = ReturnType<typeof allQueries>;
