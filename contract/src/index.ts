// The one description of the API: every request body, query and reply, by area.
export * from './common.ts';
export * from './catalog.ts';
export * from './listings.ts';
export * from './shops.ts';
export * from './conversations.ts';
export * from './auth.ts';
export * from './me.ts';
