// What the app and the backend agree on: the schemas of every request and answer (TypeBox), the limits,
// the state and problem codes, and the few rules both apply. Plain TypeScript that Node's type
// stripping, Jest, Metro and tsc all read as it is; the relative imports name their `.ts` files.

export * from './rules.ts';

export * from './account.ts';
export * from './account-export.ts';
export * from './auth.ts';
export * from './car-profiles.ts';
export * from './cars.ts';
export * from './common.ts';
export * from './fuel.ts';
export * from './fuel-import.ts';
export * from './health.ts';
export * from './history-links.ts';
export * from './items.ts';
export * from './maintenance.ts';
export * from './members.ts';
export * from './problems.ts';
export * from './reminders.ts';
export * from './stats.ts';
export * from './transfers.ts';
export * from './tyre-sets.ts';
