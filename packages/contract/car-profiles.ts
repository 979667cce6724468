import { Type, type Static } from 'typebox';
import {
  Id,
  NullableString,
  OneOf,
  OrNull,
  PhotoRef,
  ServiceIntervalsInput,
  ServiceIntervalsOutput,
  type ServiceIntervals,
} from './common.ts';
import { ProfileItem, ProfileItemOutput } from './items.ts';
import { MAX_PROFILE_ITEMS } from './limits.ts';

export const CAR_PROFILE_PAGE_SIZE = 20;
export const MAX_CAR_PROFILE_PAGE_SIZE = 50;

// Texts are checked for length once trimmed (NAME_MAX_LENGTH); the schema only bounds what is read.
const Text = Type.String({ maxLength: 1000 });
// The latest year moves with the calendar, so the range is checked after the schema.
const Year = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

export const CarProfileInput = Type.Object(
  {
    make: Text,
    model: Text,
    variant: Type.Optional(NullableString({ maxLength: 1000 })),
    yearFrom: Type.Optional(Year),
    yearTo: Type.Optional(Year),
    serviceIntervals: ServiceIntervalsInput,
    /** items every car added from the profile gets (none when absent) */
    items: Type.Optional(Type.Array(ProfileItem, { maxItems: MAX_PROFILE_ITEMS })),
  },
  { additionalProperties: false },
);
export type CarProfileInput = Static<typeof CarProfileInput>;

/** A profile's fields complete, as the app sends them and the backend keeps them: every key, an absent one as null, no items as []. */
export interface CarProfileFields {
  make: string;
  model: string;
  variant: string | null;
  yearFrom: number | null;
  yearTo: number | null;
  serviceIntervals: ServiceIntervals;
  items: ProfileItemOutput[];
}

export const CarProfile = Type.Object({
  id: Type.String(),
  make: Type.String(),
  model: Type.String(),
  variant: OrNull(Type.String()),
  yearFrom: OrNull(Type.Integer()),
  yearTo: OrNull(Type.Integer()),
  serviceIntervals: ServiceIntervalsOutput,
  /** always sent by this backend; optional for the answers of older ones */
  items: Type.Optional(Type.Array(ProfileItemOutput)),
  /** null once the creator has deleted their account: the profile stays for everyone else */
  createdBy: OrNull(Type.String()),
  photo: PhotoRef,
  usageCount: Type.Integer(),
});
export type CarProfile = Static<typeof CarProfile>;

export const CarProfileList = Type.Array(CarProfile);
export type CarProfileList = Static<typeof CarProfileList>;

export const CAR_PROFILE_SORTS = ['popular', 'name'] as const;
export type CarProfileSort = (typeof CAR_PROFILE_SORTS)[number];

export const CarProfileSearchQuery = Type.Object(
  {
    make: Type.Optional(Type.String({ maxLength: 100 })),
    model: Type.Optional(Type.String({ maxLength: 100 })),
    sort: Type.Optional(OneOf(CAR_PROFILE_SORTS)),
    page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_CAR_PROFILE_PAGE_SIZE })),
  },
  { additionalProperties: false },
);
export type CarProfileSearchQuery = Static<typeof CarProfileSearchQuery>;

export const CarProfileParams = Type.Object({ id: Id });
export type CarProfileParams = Static<typeof CarProfileParams>;
