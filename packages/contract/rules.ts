// The contract's limits, codes and rules without its schemas: what the app runs, which never brings
// TypeBox's builder into its bundle (the app checks answers against `json-schemas.ts` instead).

export * from './dates.ts';
export * from './fuel-import-rules.ts';
export * from './fuel-rules.ts';
export * from './idempotency.ts';
export * from './item-rules.ts';
export * from './limits.ts';
export * from './member-rules.ts';
export * from './money.ts';
export * from './part-types.ts';
export * from './reminder-rules.ts';
export * from './service-states.ts';
export * from './session.ts';
export * from './text.ts';
export * from './tyre-rules.ts';
