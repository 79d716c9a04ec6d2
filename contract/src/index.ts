// The one description of the API: every request body, query and reply, by area.
export * from './common.ts';
export * from './social.ts';
