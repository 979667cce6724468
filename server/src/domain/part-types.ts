import { PART_TYPES, type PartTypeCode, type PartTypeRule } from '@velmo/contract';

export type { PartTypeCode };
export type TrackedPartType = Extract<PartTypeRule, { jsonKey: string }>;

export const PART_TYPE_CODES: readonly PartTypeCode[] = PART_TYPES.map((type) => type.code);

/** The part types that can have intervals: all but OTHER. */
export const TRACKED_PART_TYPES: readonly TrackedPartType[] = PART_TYPES.filter(
  (type): type is TrackedPartType => type.jsonKey !== null,
);
