import type { ServiceContext } from './services/context.ts';

export { systemClock, type Clock } from './clock.ts';
export type { UserRow } from './services/context.ts';

/** What every route plugin is given: the services' own context, so a route hands it on as it stands. */
export type AppContext = ServiceContext;
