import { catalogQueries } from './catalog.ts';
import { conversationQueries } from './conversations.ts';
import { deviceQueries } from './devices.ts';
import { sqliteOnly, type Database } from './index.ts';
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
  const db = sqliteOnly(database);
  return {
    catalog: catalogQueries(database),
    conversations: conversationQueries(db),
    devices: deviceQueries(db),
    listings: listingQueries(database),
    moderation: moderationQueries(database),
    outbox: outboxQueries(db),
    phoneReveals: phoneRevealQueries(database),
    prayer: prayerQueries(db),
    registration: registrationQueries(db),
    shops: shopQueries(database),
    sms: smsQueries(db),
    social: socialQueries(db),
    throttle: throttleQueries(db),
    tokens: tokenQueries(database),
    twoFactor: twoFactorQueries(db),
    users: userQueries(db),
  };
}

export type Queries = ReturnType<typeof allQueries>;
