// The one description of the API: every request body, query and reply, by area. A reply key is
// required when the app cannot do without it; every other reply key may be absent or null, its
// type checked when it is there. Flags count only when exactly true.
export * from './common.ts';
export * from './errors.ts';
export * from './auth.ts';
export * from './registration.ts';
export * from './me.ts';
export * from './catalog.ts';
export * from './listings.ts';
export * from './own_listings.ts';
export * from './shops.ts';
export * from './conversations.ts';
export * from './support.ts';
export * from './social.ts';
export * from './people.ts';
export * from './reports.ts';
export * from './safety.ts';
export * from './prayer.ts';
export * from './profile.ts';
export * from './info.ts';
export * from './push.ts';
