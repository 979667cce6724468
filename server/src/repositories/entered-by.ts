import type { EnteredBy } from '@velmo/contract';

// Until entries keep who entered them, their answers name no one.
export const NOT_YET_KNOWN: EnteredBy = { userId: null, name: null };
